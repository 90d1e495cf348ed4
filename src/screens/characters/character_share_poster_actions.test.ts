/*
 * Checks saving and sharing a poster against a fake gallery and a fake share sheet, with the snack
 * messages collected in an array instead of shown. A test builds a host whose capture gives a few
 * fixed bytes, runs one of the two actions, then compares what reached the fakes and which
 * messages came out. The fakes and the message list are shared by the tests, so they are renewed
 * before each one and the replaced platform services are put back after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeGallerySaver, setGallerySaver } from '../../platform/gallery_saver';
import { FakeShareSheet, setShareSheet } from '../../platform/share_sheet';
import type { ShareResult } from '../../platform/share_sheet';
import { savePoster, sharePoster } from './character_share_poster_actions';
import type { PosterActionHost } from './character_share_poster_actions';

/**
 * Vitest moves vi.mock above the imports, so the array its factory refers to is created with
 * vi.hoisted, which runs just as early.
 */
const snacks = vi.hoisted(() => [] as string[]);
vi.mock('../../core/utils/app_snackbar', () => ({
  showAppSnackBar: (message: string) => snacks.push(message),
}));

const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
let gallery: FakeGallerySaver;
let sheet: FakeShareSheet;
const restore: (() => void)[] = [];

beforeEach(() => {
  // Emptied in place, because the mocked snack bar keeps pushing to this same array.
  snacks.length = 0;
  gallery = new FakeGallerySaver();
  sheet = new FakeShareSheet();
  restore.push(setGallerySaver(gallery), setShareSheet(sheet));
});

afterEach(() => {
  // Taking the entries out with splice leaves the list empty, so no undo runs a second time after
  // a later test.
  for (const undo of restore.splice(0)) undo();
});

function host(fields: Partial<PosterActionHost> = {}): PosterActionHost {
  return {
    isMounted: () => true,
    capture: async () => png,
    shareUrl: 'https://app.example/?share=character&id=7',
    ...fields,
  };
}

describe('savePoster', () => {
  it.each([
    ['the gallery took it', true, '图片已保存'],
    ['the gallery did not finish', false, '未完成保存'],
  ])('%s', async (_name, result, message) => {
    // A false answer is not an error: the image was handed over either way, and only the message
    // differs.
    gallery.result = result;
    await savePoster(host());
    expect(gallery.saved).toEqual([{ bytes: png, name: 'character-share-poster.png' }]);
    expect(snacks).toEqual([message]);
  });

  it.each([
    ['no poster to encode', host({ capture: async () => undefined })],
    ['the capture fails', host({ capture: () => Promise.reject(new Error('tainted')) })],
  ])('says the save failed when there is %s', async (_name, from) => {
    await savePoster(from);
    expect(gallery.saved).toEqual([]);
    expect(snacks).toEqual(['保存失败，请稍后重试']);
  });

  it('says the save failed when the gallery throws, and nothing once the page is gone', async () => {
    setGallerySaver({ saveImage: () => Promise.reject(new Error('denied')) });
    await savePoster(host());
    expect(snacks).toEqual(['保存失败，请稍后重试']);

    snacks.length = 0;
    setGallerySaver(gallery);
    let mounted = true;
    // The capture marks the page as gone before it returns, so the bytes still reach the gallery
    // but the message that would follow is held back.
    await savePoster(
      host({
        isMounted: () => mounted,
        capture: async () => {
          mounted = false;
          return png;
        },
      }),
    );
    expect(gallery.saved).toHaveLength(1);
    expect(snacks).toEqual([]);
  });
});

describe('sharePoster', () => {
  it('hands the sheet the PNG and the link', async () => {
    await sharePoster(host());
    expect(sheet.requests).toEqual([
      {
        files: [{ bytes: png, name: 'character-share-poster.png', mimeType: 'image/png' }],
        text: 'https://app.example/?share=character&id=7',
      },
    ]);
    expect(snacks).toEqual([]);
  });

  it('sends the image alone when the link is blank', async () => {
    await sharePoster(host({ shareUrl: '  ' }));
    // The key must be absent, not merely undefined: the blank link trims to an empty string and
    // the request is built without it.
    expect(sheet.requests[0]).not.toHaveProperty('text');
  });

  it('ends silently without a poster', async () => {
    await sharePoster(host({ capture: async () => undefined }));
    expect(sheet.requests).toEqual([]);
    expect(snacks).toEqual([]);
  });

  it.each<[ShareResult, number, string[]]>([
    ['success', 0, []],
    ['dismissed', 0, []],
    ['unavailable', 1, ['图片已保存']],
  ])('after the sheet answers %s saves %i times', async (result, saves, messages) => {
    sheet.result = result;
    await sharePoster(host());
    expect(gallery.saved).toHaveLength(saves);
    expect(snacks).toEqual(messages);
  });

  it('passes a failing sheet on to the caller, with no message', async () => {
    setShareSheet({ share: () => Promise.reject(new Error('sheet broke')) });
    // Only the fallback save is guarded inside sharePoster, so a rejection from the sheet itself
    // comes out here.
    await expect(sharePoster(host())).rejects.toThrow('sheet broke');
    expect(snacks).toEqual([]);
  });
});
