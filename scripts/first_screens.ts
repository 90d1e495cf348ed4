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

/** A chunk is named after its entry module's file, so a dynamic entry's file tells which it is. */
const chunkName = (module: string) => module.slice(module.lastIndexOf('/') + 1).replace(/\.[^.]+$/, '');

const firstScreenChunkNames = new Set(
  [...startUpModules.slice(1), ...Object.values(firstScreenModules)].map(chunkName),
);

/** Whether `file` (as `assets/<name>-<hash>.js`) is the app's or a first screen's own chunk. */
export function isFirstScreenChunk(file: string): boolean {
  // The hash may hold a "-" itself ("root_shell-FaZAoq-A.js"), so the name is what precedes its last 8 characters.
  const match = /(?:^|\/)([^/]+)-[\w-]{8}\.js$/.exec(file);
  return match !== null && firstScreenChunkNames.has(match[1]!);
}
