/**
 * Runs the stand-in service from the command line:
 *   tsx fake-service/main.ts [--primary-port=8787] [--backup-port=8788] [--control-port=0] [--game-port=8789] [--mode=dev|test|demo]
 * and the mini-game hosts (game_hosts.ts)
 * Prints one JSON line with the ports once it listens, then logs nothing more.
 */
import { startGameHosts } from './game_hosts';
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
// The deployment's default game host is this port; the other host takes any free one.
const games = await startGameHosts({ gamePort: port('game-port', 8789) });

console.log(
  JSON.stringify({
    ready: true,
    primaryOrigin: service.primaryOrigin,
    backupOrigin: service.backupOrigin,
    controlOrigin: service.controlOrigin,
    gameOrigin: games.gameOrigin,
  }),
);

const shutdown = () => {
  void Promise.all([service.close(), games.close()]).then(() => process.exit(0));
};
process.on('SIGINT', shutdown);
process.on('SIGTERM', shutdown);
