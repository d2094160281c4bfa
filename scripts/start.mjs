// `npm start`: installs what is missing, then runs the search backend and the web app together.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';

const installMarker = 'node_modules/.package-lock.json';

function installIfNeeded() {
  const fresh = !existsSync(installMarker);
  if (!fresh && statSync('package-lock.json').mtimeMs <= statSync(installMarker).mtimeMs) return;
  console.log(fresh ? 'Installing dependencies…' : 'package-lock.json changed; updating dependencies…');
  const result = spawnSync('npm', [fresh ? 'ci' : 'install'], { stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

installIfNeeded();
// Run tsx with this node directly: npx would not pass Ctrl-C's signal on to it.
const app = spawn(process.execPath, ['node_modules/tsx/dist/cli.mjs', 'scripts/serve-app.ts'], { stdio: 'inherit' });
app.on('error', (error) => {
  console.error(`Could not start the app: ${error.message}`);
  process.exit(1);
});
process.on('SIGINT', () => app.kill('SIGINT'));
process.on('SIGTERM', () => app.kill('SIGTERM'));
// Ended by a signal is a failure too, unless it was the Ctrl-C or stop this process passed on.
app.on('exit', (code, signal) => process.exit(code ?? (signal === 'SIGINT' || signal === 'SIGTERM' ? 0 : 1)));
