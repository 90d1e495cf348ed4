/**
 * Starts the stand-in service on free loopback ports and serves the built app pointing at them;
 * the returned function tears both down. Also bundles the platform probe (platform_probe.ts). Tests reach both through the fixtures in fixtures.ts,
 * which read the addresses from the environment set here.
 */
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { startGameHosts } from '../../fake-service/game_hosts';
import { startFakeService } from '../../fake-service/server';
import { localDeploymentSettings } from '../../scripts/local_settings.mjs';
import { live2dTestRuntimeDirectory } from './live2d_probe';
import { buildPlatformProbe } from './platform_probe';
import { startStaticAppServer } from './static_server';

export default async function globalSetup(): Promise<() => Promise<void>> {
  const distDirectory = resolve(import.meta.dirname, '../../dist');
  if (!existsSync(resolve(distDirectory, 'index.html'))) {
    throw new Error('dist/index.html is missing: build the app first (npm run build)');
  }
  await buildPlatformProbe();
  const service = await startFakeService({ mode: 'test' });
  const games = await startGameHosts();
  const app = await startStaticAppServer({
    root: distDirectory,
    // The test-only Live2D runtime pair, which draws a box naming its state; the build ships none.
    mounts: { '/web/live2d/runtime/': live2dTestRuntimeDirectory },
    runtimeConfig: (appOrigin) =>
      localDeploymentSettings({
        primaryOrigin: service.primaryOrigin,
        backupOrigin: service.backupOrigin,
        appOrigin,
        gameOrigin: games.gameOrigin,
      }),
  });
  process.env.TAVELO_E2E_APP_ORIGIN = app.origin;
  process.env.TAVELO_E2E_PRIMARY_ORIGIN = service.primaryOrigin;
  process.env.TAVELO_E2E_BACKUP_ORIGIN = service.backupOrigin;
  process.env.TAVELO_E2E_CONTROL_ORIGIN = service.controlOrigin ?? '';
  process.env.TAVELO_E2E_GAME_ORIGIN = games.gameOrigin;
  process.env.TAVELO_E2E_OTHER_ORIGIN = games.otherOrigin;
  return async () => {
    await app.close();
    await games.close();
    await service.close();
  };
}
