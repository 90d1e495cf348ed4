/**
 * The built app served over the stand-in service and the mini-game hosts, on free loopback ports,
 * as the browser tests and the whole-app benchmarks use it; and the phone the pages open on.
 */
import { startGameHosts } from '../../fake-service/game_hosts';
import type { GameHosts } from '../../fake-service/game_hosts';
import { startFakeService } from '../../fake-service/server';
import type { FakeService } from '../../fake-service/server';
import { localDeploymentSettings } from '../../scripts/local_settings.mjs';
import { startStaticAppServer } from './static_server';
import type { StaticAppServer } from './static_server';

/** A 390×844 touch phone at twice the pixel density, in Chinese and in China's time zone. */
export const phoneDevice = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
  timezoneId: 'Asia/Shanghai',
} as const;

export interface StandInApp {
  readonly service: FakeService;
  readonly games: GameHosts;
  readonly app: StaticAppServer;
  close(): Promise<void>;
}

export async function startStandInApp(options: {
  /** The built app's folder. */
  root: string;
  mounts?: Readonly<Record<string, string>>;
  /** Content-named build files cached for good, as a host serves them. */
  cacheBuiltAssets?: boolean;
}): Promise<StandInApp> {
  const service = await startFakeService({ mode: 'test' });
  const games = await startGameHosts();
  const app = await startStaticAppServer({
    root: options.root,
    mounts: options.mounts,
    cacheBuiltAssets: options.cacheBuiltAssets,
    runtimeConfig: (appOrigin) =>
      localDeploymentSettings({
        primaryOrigin: service.primaryOrigin,
        backupOrigin: service.backupOrigin,
        appOrigin,
        gameOrigin: games.gameOrigin,
      }),
  });
  return {
    service,
    games,
    app,
    async close() {
      await app.close();
      await games.close();
      await service.close();
    },
  };
}
