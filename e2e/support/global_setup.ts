/**
 * Starts the stand-in service on free loopback ports and serves the built app pointing at them;
 * the returned function tears both down. Also bundles the platform probe (platform_probe.ts). Tests reach both through the fixtures in fixtures.ts,
 * which read the addresses from the environment set here.
 */
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { live2dTestRuntimeDirectory } from './live2d_probe';
import { buildPlatformProbe } from './platform_probe';
import { startStandInApp } from './stand_in_app';

export default async function globalSetup(): Promise<() => Promise<void>> {
  const distDirectory = resolve(import.meta.dirname, '../../dist');
  if (!existsSync(resolve(distDirectory, 'index.html'))) {
    throw new Error('dist/index.html is missing: build the app first (npm run build)');
  }
  await buildPlatformProbe();
  const running = await startStandInApp({
    root: distDirectory,
    // The test-only Live2D runtime pair, which draws a box naming its state; the build ships none.
    mounts: { '/web/live2d/runtime/': live2dTestRuntimeDirectory },
  });
  const { service, games, app } = running;
  process.env.TAVELO_E2E_APP_ORIGIN = app.origin;
  process.env.TAVELO_E2E_PRIMARY_ORIGIN = service.primaryOrigin;
  process.env.TAVELO_E2E_BACKUP_ORIGIN = service.backupOrigin;
  process.env.TAVELO_E2E_CONTROL_ORIGIN = service.controlOrigin ?? '';
  process.env.TAVELO_E2E_GAME_ORIGIN = games.gameOrigin;
  process.env.TAVELO_E2E_OTHER_ORIGIN = games.otherOrigin;
  return () => running.close();
}
