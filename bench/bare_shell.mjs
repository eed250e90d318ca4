// A bare React + MUI page (a heading, eight lines, a bottom bar), built with the app's own
// packages: what the app's start is compared with.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { root } from '../scripts/setup.mjs';
import { cleanedOnInterrupt } from './browser_bench.mjs';

const SHELL_MAIN = `
import { createElement as h } from 'react';
import { createRoot } from 'react-dom/client';
import CssBaseline from '@mui/material/CssBaseline';
import { createTheme, ThemeProvider } from '@mui/material/styles';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';

const theme = createTheme({ palette: { mode: 'dark' } });
createRoot(document.getElementById('root')).render(
  h(ThemeProvider, { theme },
    h(CssBaseline),
    h(Box, { sx: { p: 2 } },
      h(Typography, { variant: 'h5', fontWeight: 700 }, 'Hola, demo'),
      ...Array.from({ length: 8 }, (_, i) => h(Typography, { key: i, sx: { py: 1 } }, 'Canción ' + (i + 1))),
    ),
    h(BottomNavigation, { showLabels: true, value: 0 },
      ...['Descubrir', 'Rankings', 'Buscar', 'Feed', 'Biblioteca'].map((label) =>
        h(BottomNavigationAction, { key: label, label }))),
  ),
);
`;

/** Builds the bare shell with the app's own React, MUI and Vite; returns the folder whose `dist` holds it. */
function buildShell() {
  // Inside app/, so its imports resolve to the app's packages.
  const dir = mkdtempSync(path.join(root, 'app', '.bench-shell-'));
  writeFileSync(
    path.join(dir, 'index.html'),
    '<!doctype html><html lang="es"><head><meta charset="UTF-8"><meta name="viewport" content="width=device-width, initial-scale=1">' +
      '<title>Shell</title></head><body><div id="root"></div><script type="module" src="/main.js"></script></body></html>',
  );
  writeFileSync(path.join(dir, 'main.js'), SHELL_MAIN);
  const built = spawnSync(
    path.join(root, 'app/node_modules/.bin/vite'),
    // The manifest lets the first-load count follow the entry's imports, as it does for the app.
    ['build', dir, '--outDir', path.join(dir, 'dist'), '--manifest', '--logLevel', 'error'],
    { cwd: dir, stdio: 'inherit' },
  );
  if (built.status !== 0) {
    rmSync(dir, { recursive: true, force: true });
    throw new Error('the bare shell did not build');
  }
  return dir;
}

/** Builds the shell, runs `run(dir)` (the build in `dir/dist`) and removes it, whatever happened. */
export async function withShell(run) {
  const dir = buildShell();
  const remove = () => rmSync(dir, { recursive: true, force: true });
  try {
    return await cleanedOnInterrupt(remove, () => run(dir));
  } finally {
    remove();
  }
}
