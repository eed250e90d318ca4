// `npm start`: install what is missing, build the app, start the service.
import { ensureFfmpeg, ensurePackages, run } from './setup.mjs';

ensurePackages();
ensureFfmpeg();
if (run('npm', ['run', 'build', '-w', 'app']) !== 0) {
  console.error('The app did not build.');
  process.exit(1);
}
process.exit(run('npm', ['start', '-w', 'server']));
