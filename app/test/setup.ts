import '@testing-library/jest-dom/vitest';
import { afterEach, vi } from 'vitest';
import { cleanup, configure } from '@testing-library/react';
import type * as Overlays from '../src/platform/overlays';
import { showSnackBar } from '../src/platform/overlays';

// Screens load their code lazily; on a busy machine that can take longer than the 1 s default.
configure({ asyncUtilTimeout: 10_000 });

// Every test can ask which snack bars were shown; they are still drawn wherever an overlay host is.
vi.mock('../src/platform/overlays', async (original) => {
  const overlays = await original<typeof Overlays>();
  return { ...overlays, showSnackBar: vi.fn(overlays.showSnackBar) };
});

afterEach(() => {
  cleanup();
  localStorage.clear();
  vi.mocked(showSnackBar).mockClear();
});
