/*
 * Tables of input and expected output for two plain functions that need no page: the name a picked
 * picture is uploaded under and the composer's text after a send failed.
 */
import { describe, expect, it } from 'vitest';
import { restoredComposerText, supportUploadFileName } from './support_chat_rules';

describe('the upload file name of a picked picture', () => {
  it.each([
    ['a plain name', 'shot.png', 'shot.png'],
    ['a Unix path', '/home/me/shot.png', 'shot.png'],
    ['a Windows path', 'C:\\Users\\me\\shot.png', 'shot.png'],
    ['control characters and a line break', 'sh\u0000ot\r\n.png', 'shot.png'],
    ['a parent directory', '../..', ''],
    ['blanks', '   ', ''],
  ])('keeps only the base name of %s', (_name, picked, sent) => {
    // Cutting at both kinds of slash leaves ".." of "../..", and that segment becomes an empty
    // name; the blanks end empty by trimming.
    expect(supportUploadFileName(picked)).toBe(sent);
  });
});

describe('the composer after a failed send', () => {
  it.each([
    ['an empty field takes the words as they were', '', ' 你好 ', ' 你好 '],
    ['blanks typed meanwhile give way', '  ', '你好', '你好'],
    ['words typed meanwhile follow on the next line', '订单 42', '你好', '你好\n订单 42'],
    ['nothing failed, nothing changes', '订单 42', '', '订单 42'],
  ])('%s', (_name, current, failed, expected) => {
    expect(restoredComposerText(current, failed)).toBe(expected);
  });
});
