/*
 * Deletes the run's data folder, if E2E_DATA_DIR names one.
 */
import { rmSync } from 'node:fs';

export default function teardown(): void {
  const dir = process.env.E2E_DATA_DIR;
  if (dir) rmSync(dir, { recursive: true, force: true });
}
