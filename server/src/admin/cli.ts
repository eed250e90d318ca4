/*
 * Runs one administrator command from the process arguments against the database the settings
 * choose, then prints its lines through `printable`: to standard output for code 0, otherwise to
 * standard error.
 */
import { existsSync } from 'node:fs';
import { openStore, sqliteFile } from '../db/open_store.js';
import { readSettings } from '../settings.js';
import { runCommand } from './commands.js';
import { printable } from './printable.js';

// The same database the service opens (see main.ts).
const settings = readSettings();
const file = sqliteFile(settings);
if (!settings.databaseUrl && !existsSync(file)) {
  console.error(`No hay base de datos en ${file}: arranca el servicio una vez (npm start) o fija DATA_DIR.`);
  process.exit(1);
}
const store = openStore(settings);
try {
  const result = await runCommand({ store, settings }, process.argv.slice(2));
  const out = result.code === 0 ? console.log : console.error;
  for (const line of result.lines) out(printable(line));
  // Sets the code without exiting, so the finally block can still close the store.
  process.exitCode = result.code;
} finally {
  await store.close();
}
