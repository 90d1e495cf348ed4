import { defineConfig } from 'vitest/config';
import { loadEnv } from 'vite';
import type { Connect, Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import {
  contentSecurityPolicy,
  frameAncestorsPolicy,
  withContentSecurityPolicy,
} from './src/core/config/content_policy.ts';
import { webViewHostFrameAncestorsPolicy, webViewHostPath } from './src/platform/web_view_host.ts';
import { readDeploymentSettings } from './src/core/config/deployment.ts';
import { chunkFileName, isFirstScreenChunk } from './scripts/first_screens.ts';

const projectRoot = fileURLToPath(new URL('.', import.meta.url));

// Package information written into the build (read by src/platform/package_info.ts).
const packageVersion = (
  JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string }
).version;
const buildNumber = /^\d+$/.test(process.env.TAVELO_BUILD_NUMBER ?? '')
  ? (process.env.TAVELO_BUILD_NUMBER as string)
  : '1';

/**
 * The built page carries the content policy made from the build's deployment settings (the dev
 * server's page does not: its module loader runs inline scripts). Both servers send the header that
 * keeps the app out of other pages' frames; the web views' host page may be framed by the app only.
 */
function contentPolicy(): Plugin {
  let policy = '';
  const frameHeaders: Connect.NextHandleFunction = (request, response, next) => {
    const path = (request.url ?? '').split('?')[0] ?? '';
    response.setHeader(
      'Content-Security-Policy',
      path.endsWith(`/${webViewHostPath}`) ? webViewHostFrameAncestorsPolicy : frameAncestorsPolicy,
    );
    next();
  };
  return {
    name: 'tavelo-content-policy',
    configResolved(config) {
      const env = loadEnv(config.mode, config.envDir || process.cwd(), 'VITE_');
      policy = contentSecurityPolicy(
        readDeploymentSettings((name) => (env[name] === '' ? undefined : env[name])),
      );
    },
    configureServer(server) {
      server.middlewares.use(frameHeaders);
    },
    configurePreviewServer(server) {
      server.middlewares.use(frameHeaders);
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        return context.server === undefined ? withContentSecurityPolicy(html, policy) : html;
      },
    },
  };
}

export default defineConfig({
  plugins: [react(), contentPolicy()],
  define: {
    __TAVELO_APP_VERSION__: JSON.stringify(packageVersion),
    __TAVELO_BUILD_NUMBER__: JSON.stringify(buildNumber),
  },
  build: {
    target: 'es2022',
    // No source map is published beside the app: it would hand out the whole source.
    sourcemap: false,
    // Which module each file holds, for the browser tests and benchmarks that watch a chunk's fetch
    // (under `.vite/`, beside the app; the app never reads it).
    manifest: true,
    rolldownOptions: {
      output: { chunkFileNames: (chunk) => chunkFileName(chunk, projectRoot) },
    },
    // Only the start-up path fetches a chunk's dependencies beside it. Every other import's list
    // would ride in the first screens' code (about 4 KiB of chunk names on the shell's), while the
    // pages a user reaches first are fetched when idle after the first frame, where the imports a
    // chunk names are found as it is read; a page opened on a tap waits a step more for its own.
    modulePreload: {
      // The page's entry imports nothing statically, so the page has no preload links to polyfill;
      // the preloads of dynamic imports fall back to plain preloads where modules cannot be.
      polyfill: false,
      resolveDependencies: (file, dependencies) => (isFirstScreenChunk(file) ? dependencies : []),
    },
  },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
  test: {
    globals: true,
    restoreMocks: true,
    // A guard against a test that hangs, never a speed check: every test waits on the state it
    // checks, and on a machine busy with other work the same test may take several times as long.
    testTimeout: 30_000,
    hookTimeout: 30_000,
    reporters: ['default', './scripts/vitest_count_reporter.ts'],
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          environment: 'node',
          include: ['src/**/*.test.ts', 'fake-service/**/*.test.ts', 'scripts/**/*.test.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'dom',
          environment: 'jsdom',
          include: ['src/**/*.test.tsx'],
          setupFiles: ['./src/test_setup_dom.ts'],
        },
      },
    ],
  },
});
