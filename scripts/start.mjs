// `npm start`: installs what is missing, then runs the search backend and the web app together.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import net from 'node:net';
import readline from 'node:readline';

const installMarker = 'node_modules/.package-lock.json';

function installIfNeeded() {
  const fresh = !existsSync(installMarker);
  if (!fresh && statSync('package-lock.json').mtimeMs <= statSync(installMarker).mtimeMs) return;
  console.log(fresh ? 'Installing dependencies…' : 'package-lock.json changed; updating dependencies…');
  const result = spawnSync('npm', [fresh ? 'ci' : 'install'], { stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

/** The preferred port when it is free, otherwise any free one. */
function freePort(preferred) {
  const tryPort = (port) =>
    new Promise((resolve, reject) => {
      const server = net.createServer();
      server.once('error', reject);
      server.listen(port, '127.0.0.1', () => {
        const { port: bound } = server.address();
        server.close(() => resolve(bound));
      });
    });
  return tryPort(preferred).catch(() => tryPort(0));
}

async function waitForHttp(url) {
  for (;;) {
    try {
      await fetch(url);
      return;
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 500));
    }
  }
}

const children = [];
function stopAll(code = 0) {
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
  process.exit(code);
}
process.on('SIGINT', () => stopAll(0));
process.on('SIGTERM', () => stopAll(0));

function startBackend(port) {
  const backend = spawn('npx', ['tsx', 'backend/src/cli.ts', 'serve', '--host', '127.0.0.1', '--port', String(port)], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  children.push(backend);
  backend.on('exit', (code) => {
    console.error(`The search backend stopped (exit code ${code}).`);
    stopAll(code || 1);
  });
  return new Promise((resolve) => {
    readline.createInterface({ input: backend.stdout }).on('line', (line) => {
      console.log(line);
      const match = /listening on (http\S+)/.exec(line);
      if (match) resolve(match[1]);
    });
  });
}

installIfNeeded();
const apiUrl = await startBackend(await freePort(8787));
const webPort = await freePort(8081);
const web = spawn('npx', ['expo', 'start', '--web', '--port', String(webPort)], {
  stdio: 'inherit',
  env: { ...process.env, EXPO_OFFLINE: '1', BROWSER: 'none', EXPO_PUBLIC_API_BASE_URL: apiUrl },
});
children.push(web);
web.on('exit', (code) => stopAll(code ?? 0));

const appUrl = `http://localhost:${webPort}`;
await waitForHttp(appUrl);
console.log(
  `\nVendaro is running. Open ${appUrl} in your browser (search backend: ${apiUrl}). Press Ctrl-C to stop.\n`,
);
