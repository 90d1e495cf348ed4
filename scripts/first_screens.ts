/**
 * The modules every start fetches before its first frame, each asking for the next: the page's
 * entry (which shows a saved frame), the program (which draws the start-up gate), the app behind
 * the gate, and then one of the three first screens, each a chunk of its own. Read by the build
 * (which fetches only these chunks' dependencies beside them) and by the bundle test.
 */
export const startUpModules = ['index.html', 'src/main.tsx', 'src/app/app_start.tsx'] as const;

export const firstScreenModules = {
  shell: 'src/screens/root_shell/root_shell.tsx',
  'sign-in': 'src/screens/auth/auth_screen.tsx',
  lock: 'src/screens/auth/privacy_lock_screen.tsx',
} as const;

/** The start-up path's chunks, by the module each is the entry of. */
const startUpChunkModules = new Set<string>([
  ...startUpModules.slice(1),
  ...Object.values(firstScreenModules),
]);

/** The readable name a chunk keeps: its entry module's file, without the extension. */
const chunkName = (module: string) => module.slice(module.lastIndexOf('/') + 1).replace(/\.[^.]+$/, '');

const firstScreenChunkNames = new Set([...startUpChunkModules].map(chunkName));

/**
 * Where the build writes a chunk. Only the start-up path's chunks are named after their entry
 * module (the rule below reads those names); every other chunk is named by its content alone, since
 * each dynamic import writes the chunk's file name into the importing code, most of them into the
 * start-up code. `root` is the project's root, `facadeModuleId` the chunk's entry module (an
 * absolute path, `null` for a chunk of shared modules).
 */
export function chunkFileName(chunk: { readonly facadeModuleId: string | null }, root: string): string {
  const facade = chunk.facadeModuleId;
  const base = root.replace(/\/+$/, '') + '/';
  const named =
    facade !== null && facade.startsWith(base) && startUpChunkModules.has(facade.slice(base.length));
  return named ? 'assets/[name]-[hash].js' : 'assets/[hash].js';
}

/** Whether `file` (as `assets/<name>-<hash>.js`) is the app's or a first screen's own chunk. */
export function isFirstScreenChunk(file: string): boolean {
  // The hash may hold a "-" itself ("root_shell-FaZAoq-A.js"), so the name is what precedes its
  // last 8 characters; a chunk named by its content alone ("Q31yh-AU.js") has no name.
  const match = /(?:^|\/)([^/]+)-[\w-]{8}\.js$/.exec(file);
  return match !== null && firstScreenChunkNames.has(match[1]!);
}
