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
import { chunkFileName, isFirstScreenChunk, startUpModules } from './scripts/first_screens.ts';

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

/**
 * How the start-up path's scripts reach the engine. They ask it to compile every function as the
 * file is read: nearly all of their functions run before the first screen shows, and compiled
 * lazily each is compiled on the main thread at its first call, inside the start; compiled with the
 * file, they are compiled on the thread that streams it in, and a code cache holds them all. And
 * the page asks for the program and the app behind the gate itself (below).
 */
function startUpScripts(): Plugin {
  const hint = '//# allFunctionsCalledOnLoad\n';
  let base = '/';
  return {
    name: 'tavelo-start-up-scripts',
    apply: 'build',
    // After the build's own pass, which writes the preload map at the top of the importing chunks:
    // the engine reads the hint only as the file's first line.
    enforce: 'post',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const chunks = new Map(
          Object.values(bundle).flatMap((output) =>
            output.type === 'chunk' ? [[output.fileName, output]] : [],
          ),
        );
        const pending = [...chunks.values()]
          .filter((chunk) => chunk.isEntry || isFirstScreenChunk(chunk.fileName))
          .map((chunk) => chunk.fileName);
        const onPath = new Set<string>();
        for (let file = pending.pop(); file !== undefined; file = pending.pop()) {
          if (onPath.has(file)) continue;
          onPath.add(file);
          pending.push(...(chunks.get(file)?.imports ?? []));
        }
        for (const file of onPath) {
          const chunk = chunks.get(file);
          if (chunk !== undefined) chunk.code = hint + chunk.code;
        }
      },
    },
    configResolved(config) {
      base = config.base;
    },
    // The program and the app behind the gate are asked for by the page itself, so that they are
    // fetched and compiled beside the entry and the saved frame rather than one after another, the
    // app's code after the gate's first frame; each is still evaluated only when it is imported.
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        const bundle = context.bundle;
        if (bundle === undefined) return [];
        const chunks = Object.values(bundle).flatMap((output) => (output.type === 'chunk' ? [output] : []));
        const entry = chunks.find((chunk) => chunk.isEntry);
        const linked = new Set([entry?.fileName, ...(entry?.imports ?? [])]);
        // In the order they are run: the program first.
        const starts = startUpModules.flatMap((module) =>
          chunks.filter((chunk) => chunk.facadeModuleId?.endsWith(`/${module}`) === true),
        );
        const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
        const files = new Set<string>();
        const visit = (file: string) => {
          if (files.has(file)) return;
          files.add(file);
          byName.get(file)?.imports.forEach(visit);
        };
        for (const chunk of starts) visit(chunk.fileName);
        return [...files]
          .filter((file) => !linked.has(file))
          .map((file) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: '', href: `${base}${file}` },
            injectTo: 'head' as const,
          }));
      },
    },
  };
}

export default defineConfig({
  plugins: [react(), contentPolicy(), startUpScripts()],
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
