import { describe, expect, it } from 'vitest';
import { isFirstScreenChunk } from './first_screens';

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
  ])('%s: %s', (file, expected) => {
    expect(isFirstScreenChunk(file)).toBe(expected);
  });
});
