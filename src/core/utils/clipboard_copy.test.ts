/*
 * Checks copyToClipboard against a fake platform clipboard, for a stored text and for a rejected
 * write.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FakeClipboard, setClipboard } from '../../platform/clipboard';
import { copyToClipboard } from './clipboard_copy';

let restore: (() => void) | undefined;
// The optional call covers a test that fails before setClipboard has handed back its restore
// function.
afterEach(() => restore?.());

describe('copyToClipboard', () => {
  it('puts the text on the clipboard and lets a platform failure through', async () => {
    const clipboard = new FakeClipboard();
    restore = setClipboard(clipboard);
    await expect(copyToClipboard('邀请码 A1')).resolves.toBe(true);
    expect(clipboard.text).toBe('邀请码 A1');
    clipboard.failure = new Error('denied');
    await expect(copyToClipboard('x')).rejects.toThrow('denied');
  });
});
