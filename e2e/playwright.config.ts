/*
 * Starts the service on a local port and runs the tests against it in Chromium with four workers.
 * Port, data directory and passwords live in environment variables, through which the server, the
 * workers and the tests share the same values.
 */
import { defineConfig, devices } from '@playwright/test';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { freePort, root } from '../scripts/setup.mjs';

// The config is read again by every worker; the first read fixes these for all of them.
process.env.E2E_PORT ??= String(freePort());
// The directory is created only when the variable is unset, so a worker that inherits it makes no
// second one.
process.env.E2E_DATA_DIR ??= mkdtempSync(path.join(tmpdir(), 'zarivo-e2e-'));
process.env.E2E_DEMO_PASSWORD ??= randomBytes(9).toString('base64url');
process.env.E2E_ADMIN_PASSWORD ??= randomBytes(9).toString('base64url');

const port = process.env.E2E_PORT;
/**
 * The numeric address matches the server's HOST; the name localhost could resolve to IPv6, where
 * it does not listen.
 */
const baseURL = `http://127.0.0.1:${port}`;
const chromiumArgs = [
  '--autoplay-policy=no-user-gesture-required',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-quic',
  '--no-first-run',
];

/**
 * With fullyParallel even tests of one file run side by side on one server, so none may count on
 * another's data.
 */
export default defineConfig({
  testDir: '.',
  testMatch: '**/*.test.ts',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: 4,
  reporter: [['list']],
  globalTeardown: './support/teardown.ts',
  use: {
    ...devices['Pixel 7'],
    baseURL,
    locale: 'es-ES',
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
      args: chromiumArgs,
    },
  },
  projects: [{ name: 'chromium' }],
  webServer: {
    command: 'npx tsx server/src/main.ts',
    cwd: root,
    url: `${baseURL}/`,
    reuseExistingServer: false,
    timeout: 120_000,
    stdout: 'ignore',
    stderr: 'pipe',
    env: {
      PORT: port,
      HOST: '127.0.0.1',
      DATA_DIR: process.env.E2E_DATA_DIR,
      DEMO_PASSWORD: process.env.E2E_DEMO_PASSWORD,
      ADMIN_PASSWORD: process.env.E2E_ADMIN_PASSWORD,
      // Every test signs in and registers from 127.0.0.1; the per-address limits are for the open internet.
      AUTH_RATE_LIMIT: '1000',
      REGISTER_RATE_LIMIT: '1000',
    },
  },
});
