/**
 * Serves the built app (dist/) for the browser tests, the way a plain static host would, with one
 * addition: index.html gets the runtime settings (the stand-in service's ports, which are only
 * known when the tests start) as `window.__TAVELO_RUNTIME_CONFIG__`, read by the deployment module
 * before the build-time `VITE_*` values.
 */
import { createServer } from 'node:http';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, resolve, sep } from 'node:path';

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

/** Embeds the settings as a classic script that runs before the app's module scripts. */
export function injectRuntimeConfig(html: string, runtimeConfig: Record<string, string>): string {
  // "<" is escaped so that no value can close the script element.
  const json = JSON.stringify(runtimeConfig).replace(/</g, '\\u003c');
  const tag = `<script>window.__TAVELO_RUNTIME_CONFIG__ = ${json};</script>`;
  return html.includes('<head>') ? html.replace('<head>', `<head>\n    ${tag}`) : `${tag}\n${html}`;
}

export async function startStaticAppServer(options: {
  root: string;
  /** The settings to embed, given the origin the app is served from. */
  runtimeConfig: (appOrigin: string) => Record<string, string>;
  host?: string;
  port?: number;
  /** Directories served under an address prefix ("/web/live2d/runtime/"), for files the build does not ship. */
  mounts?: Readonly<Record<string, string>>;
}): Promise<StaticAppServer> {
  const root = resolve(options.root);
  const host = options.host ?? '127.0.0.1';
  const html = await readFile(join(root, 'index.html'), 'utf8');
  let index = html;
  let probePage = '';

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
      const mount = Object.entries(options.mounts ?? {}).find(([prefix]) => pathname.startsWith(prefix));
      const base = mount === undefined ? root : resolve(mount[1]);
      const file = normalize(join(base, mount === undefined ? pathname : pathname.slice(mount[0].length)));
      const inside = file === base || file.startsWith(base + sep);
      if (inside && pathname !== '/' && pathname !== '/index.html') {
        try {
          if ((await stat(file)).isFile()) {
            const body = await readFile(file);
            response.writeHead(200, {
              'Content-Type': contentTypes[extname(file).toLowerCase()] ?? 'application/octet-stream',
              'Cache-Control': 'no-cache',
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
