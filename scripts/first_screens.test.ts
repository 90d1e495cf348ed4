import { describe, expect, it } from 'vitest';
import { chunkFileName, isFirstScreenChunk } from './first_screens';

describe('isFirstScreenChunk', () => {
  it.each([
    ['assets/root_shell-CJkyRTXC.js', true],
    // A content hash may hold a dash of its own.
    ['assets/root_shell-qen-DeEZ.js', true],
    ['assets/privacy_lock_screen-v_QTy4eP.js', true],
    ['assets/app_start-DW5QnMMN.js', true],
    ['assets/main-Cvz71VuK.js', true],
    ['assets/reduce_motion-DeRBu0Bo.js', false],
    ['assets/chat_page--SMq5Xli.js', false],
    ['assets/root_shell_destinations-CJkyRTXC.js', false],
    // Chunks named by their content alone, dashes included.
    ['assets/CJkyRTXC.js', false],
    ['assets/-SMq5Xli.js', false],
    ['assets/main-Cvz.js', false],
  ])('%s: %s', (file, expected) => {
    expect(isFirstScreenChunk(file)).toBe(expected);
  });
});

describe('chunkFileName', () => {
  const root = '/home/dev/app';
  // What the build writes for a chunk, its name and hash put in as the bundler does.
  const written = (facade: string | null, name: string, hash: string) =>
    chunkFileName({ facadeModuleId: facade }, root).replace('[name]', name).replace('[hash]', hash);

  it.each([
    [`${root}/src/screens/root_shell/root_shell.tsx`, 'root_shell', 'assets/root_shell-qen-DeEZ.js', true],
    [`${root}/src/screens/auth/auth_screen.tsx`, 'auth_screen', 'assets/auth_screen-qen-DeEZ.js', true],
    [`${root}/src/app/app_start.tsx`, 'app_start', 'assets/app_start-qen-DeEZ.js', true],
    [`${root}/src/main.tsx`, 'main', 'assets/main-qen-DeEZ.js', true],
    // Another module of the same file name, here or in a package, is named by its content.
    [
      `${root}/src/screens/root_shell/root_shell_destinations.tsx`,
      'root_shell_destinations',
      'assets/qen-DeEZ.js',
      false,
    ],
    [`${root}/node_modules/some-package/main.tsx`, 'main', 'assets/qen-DeEZ.js', false],
    [`/home/dev/app-old/src/main.tsx`, 'main', 'assets/qen-DeEZ.js', false],
    [`${root}/src/screens/chat/page/chat_page.tsx`, 'chat_page', 'assets/qen-DeEZ.js', false],
    // A chunk of modules shared by several entries has no entry module.
    [null, 'shared', 'assets/qen-DeEZ.js', false],
  ])('%s', (facade, name, file, firstScreen) => {
    expect(written(facade, name, 'qen-DeEZ')).toBe(file);
    expect(isFirstScreenChunk(file)).toBe(firstScreen);
  });

  it('reads a root given with a trailing slash as the same root', () => {
    expect(chunkFileName({ facadeModuleId: `${root}/src/main.tsx` }, `${root}/`)).toBe(
      'assets/[name]-[hash].js',
    );
  });
});
