// `npm start`: the stand-in service and the Vite dev server pointing at it. Prints the address to
// open. The service takes ports 8787 and 8788 (the deployment defaults) when they are free, else
// any free ports, which the dev server then learns through the VITE_* settings. `--free-ports`
// takes any free ports from the start (as the browser test of this road does, beside other runs).
import { spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { createInterface } from 'node:readline';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { localDeploymentSettings } from './local_settings.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const bin = (name) => join(root, 'node_modules', '.bin', name);
const host = '127.0.0.1';
const children = [];

async function freePort(preferred) {
  const tryPort = (port) =>
    new Promise((resolvePort) => {
      const server = createServer();
      server.once('error', () => resolvePort(null));
      server.listen(port, host, () => {
        const chosen = server.address().port;
        server.close(() => resolvePort(chosen));
      });
    });
  return (preferred === undefined ? null : await tryPort(preferred)) ?? (await tryPort(0));
}

function stopAll(code) {
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
  process.exit(code);
}
process.on('SIGINT', () => stopAll(0));
process.on('SIGTERM', () => stopAll(0));
// A SIGTERM sent to `npm start` ends npm without reaching this script; once npm is gone, stop too,
// rather than leave the service and the dev server holding their ports.
const launcher = process.ppid;
setInterval(() => {
  if (process.ppid !== launcher) stopAll(0);
}, 500).unref();

async function waitForHttp(url, timeoutMs) {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    try {
      const response = await fetch(url);
      if (response.ok) return;
    } catch {
      // not up yet
    }
    await new Promise((resolveWait) => setTimeout(resolveWait, 200));
  }
  throw new Error(`${url} did not answer within ${timeoutMs / 1000} s`);
}

const anyPorts = process.argv.includes('--free-ports');
const preferred = (port) => (anyPorts ? undefined : port);
const primaryPort = await freePort(preferred(8787));
const backupPort = await freePort(preferred(8788));
const appPort = await freePort(preferred(5173));
const gamePort = await freePort(preferred(8789));

const service = spawn(
  bin('tsx'),
  [
    'fake-service/main.ts',
    `--primary-port=${primaryPort}`,
    `--backup-port=${backupPort}`,
    `--game-port=${gamePort}`,
    '--mode=dev',
  ],
  { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] },
);
children.push(service);
service.on('exit', (code) => {
  console.error(`The stand-in service stopped (exit ${code}).`);
  stopAll(1);
});

const lines = createInterface({ input: service.stdout });
let ready = null;
for await (const line of lines) {
  try {
    const message = JSON.parse(line);
    if (message.ready === true) {
      ready = message;
      break;
    }
  } catch {
    process.stdout.write(`${line}\n`);
  }
}
if (ready === null) stopAll(1);
lines.on('line', (line) => process.stdout.write(`[service] ${line}\n`));

const vite = spawn(
  bin('vite'),
  ['--host', host, '--port', String(appPort), '--strictPort', '--clearScreen', 'false'],
  {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      ...localDeploymentSettings({
        primaryOrigin: ready.primaryOrigin,
        backupOrigin: ready.backupOrigin,
        appOrigin: `http://${host}:${appPort}`,
        gameOrigin: ready.gameOrigin,
      }),
    },
  },
);
children.push(vite);
vite.on('exit', (code) => {
  console.error(`The dev server stopped (exit ${code}).`);
  stopAll(1);
});

const address = `http://${host}:${appPort}/`;
await waitForHttp(address, 60_000).catch((error) => {
  console.error(error.message);
  stopAll(1);
});
console.log(`Stand-in service: ${ready.primaryOrigin}/api (primary), ${ready.backupOrigin}/api (backup)`);
if (ready.controlOrigin) console.log(`Fault control:    ${ready.controlOrigin}/__control/`);
console.log(`\nTavelo is running. Open ${address}\n(Ctrl+C stops both.)`);
