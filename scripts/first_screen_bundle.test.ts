// The production build, made in memory: what the first screen fetches, and what waits for first use.
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import type { Rolldown } from 'vite';
import { beforeAll, describe, expect, it } from 'vitest';
import { firstScreenModules, startUpModules } from './first_screens';

interface ManifestChunk {
  readonly file: string;
  readonly src?: string;
  readonly isEntry?: boolean;
  readonly isDynamicEntry?: boolean;
  readonly imports?: readonly string[];
  readonly dynamicImports?: readonly string[];
}
type Manifest = Readonly<Record<string, ManifestChunk>>;

/**
 * What a phone may fetch for the first screen, compressed as it is served: the goal every first
 * screen meets (the shell about 197 KiB; sign-in about 181, the lock about 172), so that a first
 * screen growing past it fails here. React's renderer alone takes about 63 KiB of it. The
 * retry shown when a page's code fails to load must be here before any network is lost, so it is
 * part of every first screen.
 */
const firstScreenBudgetKiB = 200;

/** The component kit and its style engine load with the first deferred part, never before. */
const kitPackages = /(^|\/)node_modules\/(@mui|@emotion)\//;

/** Code that loads on first use: none of it may ride along with a first screen. */
const deferred = [
  'src/screens/chat/page/chat_page.tsx',
  'src/screens/chat/settings/conversation_settings_screen.tsx',
  'src/screens/chat/settings/memory_editor_dialog.tsx',
  'src/screens/chat/settings/identity_mask_editor_dialog.tsx',
  'src/screens/characters/character_detail_screen.tsx',
  'src/screens/characters/ai_game_screen.tsx',
  'src/screens/characters/character_share_poster_screen.tsx',
  'src/screens/conversations/conversations_screen.tsx',
  'src/screens/notifications/official_notifications_screen.tsx',
  'src/screens/profile/profile_screen.tsx',
  'src/widgets/startup_announcement_overlay.tsx',
  'src/platform/navigator_modal_layers.tsx',
  // A downloadable font's loading, which waits for the first such font.
  'src/core/theme/app_font_loading.ts',
  'src/core/utils/app_snackbar_bar.tsx',
  // The repository's areas the first screen never calls.
  'src/repositories/app_repository_characters.ts',
  'src/repositories/app_repository_creator.ts',
  'src/repositories/app_repository_chat_history.ts',
  'src/repositories/app_repository_chat_reply.ts',
  'src/repositories/app_repository_chat_social.ts',
  'src/repositories/app_repository_chat_commands.ts',
  'src/repositories/app_repository_community.ts',
  'src/repositories/app_repository_live2d.ts',
  'src/repositories/app_repository_meta_catalogue.ts',
  'src/models/register_flow_config_reader.ts',
  'src/repositories/app_repository_payments.ts',
  'src/repositories/app_repository_profile_reads.ts',
  'src/repositories/app_repository_profile_records.ts',
  'src/repositories/app_repository_story.ts',
  'src/repositories/app_repository_support.ts',
  'src/repositories/app_repository_uploads.ts',
  // What the sign-in screen opens on a tap, and signing in and registering (fetched when it is idle).
  'src/repositories/app_repository_sign_in.ts',
  'src/state/app_state_password_sign_in.ts',
  'src/screens/auth/auth_register_form.tsx',
  'src/screens/auth/reset_password_dialog.tsx',
  'src/screens/auth/protocol_web_view_screen.tsx',
  // The state's parts the first screen never runs (their fields stay in the start-up bundle).
  'src/state/chat/chat_store.ts',
  'src/state/chat/chat_after_reply.ts',
  'src/state/chat/chat_cloud_sync_push.ts',
  'src/state/chat/chat_context.ts',
  'src/state/chat/chat_conversation_admin.ts',
  'src/state/chat/chat_conversation_lock.ts',
  'src/state/chat/chat_conversation_recovery.ts',
  'src/state/chat/chat_conversation_replace.ts',
  'src/state/chat/chat_read_sync.ts',
  'src/state/chat/chat_reply_actions.ts',
  'src/state/chat/chat_reply_driver.ts',
  'src/state/chat/chat_reply_run_steps.ts',
  'src/state/chat/chat_resume.ts',
  'src/state/chat/chat_send.ts',
  'src/state/chat/chat_settings_edits.ts',
  'src/state/chat/chat_settings_loads.ts',
  'src/state/chat/chat_suggestions.ts',
  'src/repositories/app_repository_chat_areas.ts',
  'src/state/community/community_store.ts',
  'src/state/app_state_daily_sign_in.ts',
  'src/state/app_state_lifecycle_recovery.ts',
  'src/state/app_state_notifications_refresh.ts',
  'src/state/creator_hub/creator_hub_store.ts',
  'src/state/story_play/story_play_store.ts',
  'src/state/own_characters/own_characters_store.ts',
  'src/state/app_state_profile_data_loads.ts',
  'src/state/app_state_profile_overview_refresh.ts',
  'src/state/app_state_profile_lists.ts',
  'src/state/app_state_recommendations_more.ts',
  'src/state/app_state_social_actions.ts',
  'src/state/app_state_update_checks_run.ts',
  'src/state/payments/payments_store.ts',
  'src/state/support/support_store.ts',
  'src/state/activity_center/activity_center_store.ts',
  // The store's and the service's chat settings, memories and personas, which only the chat pages
  // and the cloud push read.
  'src/services/local_storage_chat_settings.ts',
  // The message lists' code, fetched as the store initialises.
  'src/services/local_storage_message_lists.ts',
  'src/repositories/app_repository_conversation_settings.ts',
  // What only an account's first sign-in on this device runs.
  'src/services/local_storage_guest_adoption.ts',
  // What the settings page and the account switcher empty the store with.
  'src/services/local_storage_cache_clearing.ts',
  // Carrying out an update (the update dialog) and checking for a code patch (the check's run).
  'src/services/app_update_executor.ts',
  'src/services/app_patch_update_service.ts',
  // What a reply's events leave in the state.
  'src/state/reply_event_effects.ts',
  // What the shell's first frame does not draw: the search's overlay, the create panel of an
  // account without cards, and the decoder of an image background (decoding on the first frame).
  'src/screens/home/search/home_search_overlay.tsx',
  'src/screens/home/home_create_panel.tsx',
  'src/widgets/cached_base64_image.tsx',
];

const startUp = startUpModules;
const firstScreens = firstScreenModules;

/**
 * Code a first screen's start waits for beside the screen's own chunk (what its first frame reads
 * with), counted as part of that first screen.
 */
const waitedBeside: Readonly<Record<keyof typeof firstScreens, readonly string[]>> = {
  shell: ['src/repositories/app_repository_daily_sign_in.ts'],
  'sign-in': [],
  lock: [],
};

/** The chunk under `key` and every chunk it imports statically: what must load before it runs. */
function staticClosure(manifest: Manifest, keys: readonly string[]): Set<string> {
  const files = new Set<string>();
  const seen = new Set<string>();
  const visit = (key: string) => {
    if (seen.has(key)) return;
    seen.add(key);
    const chunk = manifest[key];
    if (chunk === undefined) throw new Error(`the manifest has no chunk ${key}`);
    files.add(chunk.file);
    chunk.imports?.forEach(visit);
  };
  keys.forEach(visit);
  return files;
}

const root = fileURLToPath(new URL('..', import.meta.url));

describe('the production bundle', () => {
  let manifest: Manifest;
  const gzipBytes = new Map<string, number>();
  const code = new Map<string, string>();
  /** The chunk each of the app's modules is in, by its path from the project's root. */
  const chunkOfModule = new Map<string, string>();
  /** Each chunk's entry module, by its path from the project's root (`null` for shared modules). */
  const entryOfChunk = new Map<string, string | null>();
  const logs: string[] = [];
  let page = '';
  const kib = (files: Set<string>) =>
    [...files].reduce((sum, file) => sum + (gzipBytes.get(file) ?? Number.NaN), 0) / 1024;

  beforeAll(async () => {
    // The test runner's own NODE_ENV would select the libraries' development builds.
    const nodeEnv = process.env.NODE_ENV;
    process.env.NODE_ENV = 'production';
    const output = (await build({
      mode: 'production',
      root,
      logLevel: 'silent',
      build: {
        write: false,
        manifest: true,
        rolldownOptions: {
          onLog(level, log) {
            if (level === 'warn') logs.push(`${log.code ?? ''}: ${log.message}`);
          },
        },
      },
    }).finally(() => {
      process.env.NODE_ENV = nodeEnv;
    })) as Rolldown.RolldownOutput;
    for (const item of output.output) {
      if (item.type === 'chunk') {
        gzipBytes.set(item.fileName, gzipSync(item.code).length);
        code.set(item.fileName, item.code);
        entryOfChunk.set(item.fileName, item.facadeModuleId && path.relative(root, item.facadeModuleId));
        for (const id of item.moduleIds) chunkOfModule.set(path.relative(root, id), item.fileName);
      } else if (item.fileName === 'index.html') {
        page = String(item.source);
      } else if (item.fileName.endsWith('manifest.json')) {
        manifest = JSON.parse(String(item.source)) as Manifest;
      }
    }
  }, 120_000);

  it('has no dynamic import that a static one makes useless', () => {
    expect(logs.filter((log) => log.startsWith('INEFFECTIVE_DYNAMIC_IMPORT'))).toEqual([]);
  });

  it('loads each deferred page in a chunk of its own, outside every first screen', () => {
    const closures = Object.values(firstScreens).map((src) => staticClosure(manifest, [...startUp, src]));
    // A module that a deferred page also imports statically shares a chunk with it, and one that
    // several deferred stores import (a repository area) gets a chunk they import: such a chunk is
    // still fetched only with a dynamic import.
    const fetchedOnDemand = new Set(
      [
        ...staticClosure(
          manifest,
          Object.values(manifest).flatMap((chunk) => chunk.dynamicImports ?? []),
        ),
      ].filter((file) => closures.every((files) => !files.has(file))),
    );
    for (const src of deferred) {
      const file = chunkOfModule.get(src);
      expect(file !== undefined && fetchedOnDemand.has(file), src).toBe(true);
      for (const files of closures) expect(files.has(file!), src).toBe(false);
    }
  });

  it("names the start-up path's chunks after their modules and every other chunk by its content", () => {
    const named = new Set<string>([...startUp, ...Object.values(firstScreens)]);
    for (const [file, entry] of entryOfChunk) {
      if (entry !== null && named.has(entry)) expect(file, entry).toMatch(/^assets\/[a-z_]+-[\w-]{8}\.js$/);
      else expect(file, entry ?? file).toMatch(/^assets\/[\w-]{8}\.js$/);
    }
  });

  it('keeps each first screen out of the start-up code and out of the other first screens', () => {
    const startUpFiles = staticClosure(manifest, startUp);
    for (const [name, src] of Object.entries(firstScreens)) {
      expect(manifest[src]?.isDynamicEntry, src).toBe(true);
      const own = manifest[src]!.file;
      expect(startUpFiles.has(own), `${name} in the start-up code`).toBe(false);
      for (const other of Object.values(firstScreens)) {
        if (other === src) continue;
        expect(staticClosure(manifest, [...startUp, other]).has(own), `${name} beside ${other}`).toBe(false);
      }
    }
  });

  it('draws every first screen without the component kit or its style engine', () => {
    for (const [name, src] of Object.entries(firstScreens)) {
      const files = staticClosure(manifest, [...startUp, src]);
      const kitModules = [...chunkOfModule]
        .filter(([id, file]) => files.has(file) && kitPackages.test(id))
        .map(([id]) => id);
      expect(kitModules, name).toEqual([]);
    }
  });

  it('fetches the dependencies of the start-up path beside it, and names no other chunk to preload', () => {
    const preloadLists = (file: string) =>
      [...(code.get(file) ?? '').matchAll(/__vite__mapDeps=[^[]*\[([^\]]*)\]/g)].flatMap((match) =>
        (JSON.parse(`[${match[1]}]`) as string[]).map((listed) => listed.replace(/^\//, '')),
      );
    const startUpFiles = staticClosure(manifest, startUp);
    const listed = new Set([...startUpFiles].flatMap(preloadLists));
    const firstScreenFiles = new Set(
      Object.values(firstScreens).flatMap((src) => [...staticClosure(manifest, [...startUp, src])]),
    );
    const importers: [string, Set<string>][] = [
      // Each step of the start-up path asks for the next one.
      ...startUp
        .slice(1)
        .map((src, step): [string, Set<string>] => [
          src,
          staticClosure(manifest, startUp.slice(0, step + 1)),
        ]),
      ...Object.values(firstScreens).map((src): [string, Set<string>] => [src, startUpFiles]),
    ];
    for (const [src, loaded] of importers) {
      // What the chunk imports beyond the code that imports it is fetched beside it, not after it.
      for (const dependency of staticClosure(manifest, [src])) {
        if (dependency === manifest[src]!.file || loaded.has(dependency)) continue;
        expect(listed.has(dependency), `${dependency} beside ${src}`).toBe(true);
      }
    }
    for (const file of listed) expect(firstScreenFiles.has(file), `${file} preloaded`).toBe(true);
  });

  it('has the page preload the program and the app behind the gate with their imports, and nothing else', () => {
    const preloaded = [...page.matchAll(/<link rel="modulepreload"[^>]* href="\/([^"]+)"/g)].map(
      (match) => match[1],
    );
    const entry = manifest['index.html']!.file;
    const expected = [...staticClosure(manifest, startUp.slice(1))].filter((file) => file !== entry);
    expect(new Set(preloaded)).toEqual(new Set(expected));
    expect(preloaded).toHaveLength(expected.length);
    expect(preloaded[0]).toBe(manifest['src/main.tsx']!.file);
  });

  it("asks the engine to compile the start-up path's functions as each file is read, and no other chunk's", () => {
    const hint = '//# allFunctionsCalledOnLoad\n';
    const onPath = staticClosure(manifest, [...startUp, ...Object.values(firstScreens)]);
    for (const [file, text] of code) {
      // The engine reads the hint only as a file's first line.
      if (onPath.has(file)) expect(text.startsWith(hint), file).toBe(true);
      else expect(text.includes(hint.trim()), file).toBe(false);
    }
  });

  it(`keeps every first screen within ${firstScreenBudgetKiB} KiB of compressed script`, () => {
    for (const src of startUp.slice(1)) expect(manifest[src]?.isDynamicEntry, src).toBe(true);
    const sizes: Record<string, number> = {};
    for (const [name, src] of Object.entries(firstScreens)) {
      const beside = waitedBeside[name as keyof typeof firstScreens];
      for (const key of beside) expect(manifest[key]?.isDynamicEntry, key).toBe(true);
      sizes[name] = kib(staticClosure(manifest, [...startUp, src, ...beside]));
    }
    console.info(
      `first-screen script (gzip): ${Object.entries(sizes)
        .map(([name, size]) => `${name} ${size.toFixed(1)} KiB`)
        .join(', ')}; start-up code alone ${kib(staticClosure(manifest, startUp)).toFixed(1)} KiB`,
    );
    for (const size of Object.values(sizes)) expect(size).toBeLessThanOrEqual(firstScreenBudgetKiB);
  });
});
