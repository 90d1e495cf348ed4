/**
 * Runs the stand-in service from the command line:
 *   tsx fake-service/main.ts [--primary-port=8787] [--backup-port=8788] [--control-port=0] [--mode=dev|test|demo]
 * Prints one JSON line with the ports once it listens, then logs nothing more.
 */
import { startFakeService } from './server';
import type { FakeServiceMode } from './server';

function option(name: string): string | undefined {
  const prefix = `--${name}=`;
  return process.argv.find((argument) => argument.startsWith(prefix))?.slice(prefix.length);
}

function port(name: string, fallback: number): number {
  const raw = option(name);
  if (raw === undefined) return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 0 || value > 65535)
    throw new Error(`--${name} must be a port number`);
  return value;
}

const modeOption = option('mode') ?? process.env.FAKE_SERVICE_MODE ?? 'dev';
if (modeOption !== 'dev' && modeOption !== 'test' && modeOption !== 'demo') {
  throw new Error('--mode must be dev, test or demo');
}
const mode: FakeServiceMode = modeOption;

const service = await startFakeService({
  primaryPort: port('primary-port', 8787),
  backupPort: port('backup-port', 8788),
  controlPort: port('control-port', 0),
  mode,
});

console.log(
  JSON.stringify({
    ready: true,
    primaryOrigin: service.primaryOrigin,
    backupOrigin: service.backupOrigin,
    controlOrigin: service.controlOrigin,
  }),
);

const shutdown = () => {
  void service.close().then(() => process.exit(0));
};
process.on('SIGINT', shutdown);
process.on('SIGTERM', shutdown);
