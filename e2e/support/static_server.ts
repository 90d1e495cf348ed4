/**
 * Serves the built app (dist/) for the browser tests, the way a plain static host would, with two
 * additions: index.html gets the runtime settings (the stand-in service's ports, which are only
 * known when the tests start) as `window.__TAVELO_RUNTIME_CONFIG__`, from a script file of the
 * app's origin that runs before the app's module scripts and is read by the deployment module
 * before the build-time `VITE_*` values; and its content policy is made again from those settings,
 * as a deployment makes it from its own. Every page gets the header that refuses other pages'
 * frames (the web views' host page only the app's own), and the probe bundles under `.tmp/` are
 * served as script files, so tests run under the page's policy as the app does.
 */
import { createServer } from 'node:http';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, relative, resolve, sep } from 'node:path';
import {
  contentSecurityPolicy,
  frameAncestorsPolicy,
  withContentSecurityPolicy,
} from '../../src/core/config/content_policy';
import { webViewHostFrameAncestorsPolicy, webViewHostPath } from '../../src/platform/web_view_host';
import { readDeploymentSettings } from '../../src/core/config/deployment';

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
  '.txt': 'text/plain; charset=utf-8',
};

/** The empty page that bundled probes run in. */
export const probePagePath = '/__probe.html';

export interface StaticAppServer {
  readonly origin: string;
  close(): Promise<void>;
}

/**
 * A file the build names by its content (`name-hash.ext`, or a chunk's `hash.js` alone): a changed
 * file is a new address.
 */
const builtAssetPath = /^\/assets\/(?:[^/]+-[\w-]{8}\.[a-z0-9]+|[\w-]{8}\.js)$/;

/** Where the runtime settings are served, as a classic script of the app's origin. */
export const runtimeConfigPath = '/__runtime_config.js';

/** The probe bundles' folder, served under `probeScriptPrefix`. */
const probeDirectory = resolve(import.meta.dirname, '../../.tmp');
const probeScriptPrefix = '/__e2e/';

/** The address a probe bundle (a file under `.tmp/`) is served at, for `page.addScriptTag({ url })`. */
export function probeScriptUrl(file: string): string {
  const path = relative(probeDirectory, file);
  if (path.startsWith('..')) throw new Error(`${file} is not a probe bundle under .tmp/`);
  return probeScriptPrefix + path.split(sep).join('/');
}

/** The settings as the script that sets them. */
export function runtimeConfigScript(runtimeConfig: Record<string, string>): string {
  return `window.__TAVELO_RUNTIME_CONFIG__ = ${JSON.stringify(runtimeConfig)};\n`;
}

/**
 * The page with the settings' script before the app's, and the content policy made from the
 * settings in place of the built one.
 */
export function injectRuntimeConfig(html: string, runtimeConfig: Record<string, string>): string {
  const policy = contentSecurityPolicy(readDeploymentSettings((name) => runtimeConfig[name]));
  const tag = `<script src="${runtimeConfigPath}"></script>`;
  const withPolicy = withContentSecurityPolicy(html, policy);
  const charset = /<meta charset="[^"]*"\s*\/?>/i.exec(withPolicy);
  if (charset === null) return withPolicy.replace('<head>', `<head>\n    ${tag}`);
  const end = charset.index + charset[0].length;
  return `${withPolicy.slice(0, end)}\n    ${tag}${withPolicy.slice(end)}`;
}

export async function startStaticAppServer(options: {
  root: string;
  /** The settings to embed, given the origin the app is served from. */
  runtimeConfig: (appOrigin: string) => Record<string, string>;
  host?: string;
  port?: number;
  /** Directories served under an address prefix ("/web/live2d/runtime/"), for files the build does not ship. */
  mounts?: Readonly<Record<string, string>>;
  /**
   * Serves the build's content-named files (`/assets/name-hash.js`, `/assets/hash.js`) as a host serves them, cached
   * for good, so a returning visit takes them (and their compiled code) from the browser's cache.
   * Off for the tests, which swap builds and stub responses under one browser.
   */
  cacheBuiltAssets?: boolean;
}): Promise<StaticAppServer> {
  const root = resolve(options.root);
  const host = options.host ?? '127.0.0.1';
  const html = await readFile(join(root, 'index.html'), 'utf8');
  let index = html;
  let probePage = '';

  let configScript = '';

  const server: Server = createServer((request, response) => {
    void (async () => {
      const url = new URL(request.url ?? '/', 'http://static');
      let pathname: string;
      try {
        pathname = decodeURIComponent(url.pathname);
      } catch {
        response.writeHead(400).end();
        return;
      }
      response.setHeader(
        'Content-Security-Policy',
        pathname === `/${webViewHostPath}` ? webViewHostFrameAncestorsPolicy : frameAncestorsPolicy,
      );
      if (pathname === runtimeConfigPath) {
        response.writeHead(200, {
          'Content-Type': contentTypes['.js'] as string,
          'Cache-Control': 'no-store',
        });
        response.end(configScript);
        return;
      }
      if (pathname === probePagePath) {
        // An empty page of the app's origin, with its settings but without the app, for tests
        // that bring their own bundled probe: the app would otherwise share the device's storage.
        response.writeHead(200, {
          'Content-Type': contentTypes['.html'] as string,
          'Cache-Control': 'no-store',
        });
        response.end(probePage);
        return;
      }
      const mounts = { ...options.mounts, [probeScriptPrefix]: probeDirectory };
      const mount = Object.entries(mounts).find(([prefix]) => pathname.startsWith(prefix));
      const base = mount === undefined ? root : resolve(mount[1]);
      const file = normalize(join(base, mount === undefined ? pathname : pathname.slice(mount[0].length)));
      const inside = file === base || file.startsWith(base + sep);
      if (inside && pathname !== '/' && pathname !== '/index.html') {
        try {
          if ((await stat(file)).isFile()) {
            const body = await readFile(file);
            const contentNamed = mount === undefined && builtAssetPath.test(pathname);
            response.writeHead(200, {
              'Content-Type': contentTypes[extname(file).toLowerCase()] ?? 'application/octet-stream',
              'Cache-Control':
                options.cacheBuiltAssets === true && contentNamed
                  ? 'public, max-age=31536000, immutable'
                  : 'no-cache',
            });
            response.end(body);
            return;
          }
        } catch {
          // Not a file: an app route, answered with the app below.
        }
      }
      if (extname(pathname) !== '' && pathname !== '/index.html') {
        response.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Not found');
        return;
      }
      response.writeHead(200, {
        'Content-Type': contentTypes['.html'] as string,
        'Cache-Control': 'no-store',
      });
      response.end(index);
    })().catch(() => {
      if (!response.headersSent) response.writeHead(500);
      response.end();
    });
  });

  await new Promise<void>((resolveListen, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => resolveListen());
  });
  const port = (server.address() as AddressInfo).port;
  const origin = `http://${host}:${port}`;
  configScript = runtimeConfigScript(options.runtimeConfig(origin));
  index = injectRuntimeConfig(html, options.runtimeConfig(origin));
  // The app's own page (viewport, root element) without its scripts.
  const withoutApp = html
    .replace(/<script\b[^>]*type="module"[^>]*>\s*<\/script>/g, '')
    .replace(/<link\b[^>]*rel="modulepreload"[^>]*>/g, '');
  probePage = injectRuntimeConfig(withoutApp, options.runtimeConfig(origin));
  return {
    origin,
    close: () =>
      new Promise<void>((resolveClose) => {
        server.close(() => resolveClose());
        server.closeAllConnections();
      }),
  };
}
