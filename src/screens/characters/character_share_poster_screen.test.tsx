/*
 * Checks the share poster page at three levels: the view with plain props, the screen with its
 * save and share actions, and preparePoster, which loads the pictures and draws them. Fresh fakes
 * for pictures, gallery and share sheet are installed before each test, and the canvas gives no
 * context, so the tests look at calls, labels and messages rather than pixels. The default cover
 * is held back until a test resolves it, so a screen test must do that before a save or share can
 * finish.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeGallerySaver, setGallerySaver } from '../../platform/gallery_saver';
import { MemoryNavigationHistory } from '../../platform/navigation_history';
import { NavigatorHost } from '../../platform/navigator';
import { FakePictureCodec, setPictureCodec } from '../../platform/picture_codec';
import type { PosterBitmap } from '../../platform/picture_codec';
import { FakeShareSheet, setShareSheet } from '../../platform/share_sheet';
import type { ShareResult } from '../../platform/share_sheet';
import { deferred } from './character_detail_testing';
import { testCharacter } from './character_detail_testing';
import {
  CharacterSharePosterScreen,
  CharacterSharePosterView,
  preparePoster,
} from './character_share_poster_screen';
import { createTheme } from '@mui/material/styles';

/**
 * Created early with vi.hoisted because the mock factory below, which Vitest moves above the
 * imports, pushes to it.
 */
const snacks = vi.hoisted(() => [] as string[]);
vi.mock('../../core/utils/app_snackbar', () => ({
  showAppSnackBar: (message: string) => snacks.push(message),
}));

/** The default cover arrives when the test says so. */
class HeldPictureCodec extends FakePictureCodec {
  /**
   * Belongs to the codec instance, so a new codec for each test means the cover starts out
   * unresolved again.
   */
  readonly cover = deferred<void>();

  override async loadAppPicture(path: string, maxWidth: number): Promise<PosterBitmap | undefined> {
    // Only the default cover waits; other pictures, such as the logo, load at once.
    if (path.includes('default_character_cover')) await this.cover.promise;
    return super.loadAppPicture(path, maxWidth);
  }
}

let codec: HeldPictureCodec;
let gallery: FakeGallerySaver;
let sheet: FakeShareSheet;
const restore: (() => void)[] = [];

beforeEach(() => {
  snacks.length = 0;
  codec = new HeldPictureCodec();
  gallery = new FakeGallerySaver();
  sheet = new FakeShareSheet();
  restore.push(setPictureCodec(codec), setGallerySaver(gallery), setShareSheet(sheet));
  // jsdom draws nothing; the poster's pixels are checked in the browser tests.
  const getContext = vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
  // The spy sits on the shared canvas prototype and would outlive the test, so its undo joins the
  // others.
  restore.push(() => getContext.mockRestore());
});

afterEach(() => {
  for (const undo of restore.splice(0)) undo();
});

describe('CharacterSharePosterView', () => {
  const props = {
    preview: <div>预览</div>,
    saving: false,
    sharing: false,
    accent: 0xffc9d6ff,
    onSave: vi.fn(),
    onShare: vi.fn(),
  };

  it('shows the title, both actions and the hint', async () => {
    render(
      <NavigatorHost history={new MemoryNavigationHistory()}>
        <CharacterSharePosterView {...props} />
      </NavigatorHost>,
    );
    expect(screen.getByRole('heading', { name: '分享海报' })).toBeVisible();
    expect(screen.getByText('保存到本地后可自行发送，或直接用系统分享发给朋友。')).toBeVisible();
    await userEvent.click(screen.getByRole('button', { name: '保存图片' }));
    await userEvent.click(screen.getByRole('button', { name: '分享图片' }));
    expect(props.onSave).toHaveBeenCalledTimes(1);
    expect(props.onShare).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['saving', { saving: true }, '保存中...', '分享图片'],
    ['sharing', { sharing: true }, '生成中...', '保存图片'],
  ])('while %s its button has no action and says so', async (_name, flags, busy, other) => {
    // Fresh mocks for each case: those in props are made once for the whole group and would still
    // carry the calls of the test above.
    const onSave = vi.fn();
    const onShare = vi.fn();
    render(
      <NavigatorHost history={new MemoryNavigationHistory()}>
        <CharacterSharePosterView {...props} {...flags} onSave={onSave} onShare={onShare} />
      </NavigatorHost>,
    );
    const button = screen.getByRole('button', { name: busy });
    expect(button).toHaveAttribute('aria-disabled', 'true');
    expect(button.querySelector('[role="progressbar"]')).not.toBeNull();
    // The click is sent although the button is marked as disabled, to show that no handler runs
    // behind it.
    await userEvent.click(button);
    expect(onSave.mock.calls.length + onShare.mock.calls.length).toBe(0);
    expect(screen.getByRole('button', { name: other })).toHaveAttribute('aria-disabled', 'false');
  });
});

describe('CharacterSharePosterScreen', () => {
  function open() {
    // Without a cover address the page needs the default cover, the one picture the codec holds
    // back.
    render(
      <NavigatorHost history={new MemoryNavigationHistory()}>
        <CharacterSharePosterScreen character={testCharacter({ coverImageUrl: undefined })} />
      </NavigatorHost>,
    );
    return userEvent.setup();
  }

  it('saves only once the poster is drawn with its cover', async () => {
    const user = open();
    // Pressed while the cover is still held, so the save has to wait for the drawing: the label
    // turns busy while the gallery stays empty.
    await user.click(screen.getByRole('button', { name: '保存图片' }));
    expect(screen.getByRole('button', { name: '保存中...' })).toBeVisible();
    expect(gallery.saved).toHaveLength(0);
    // Resolved inside act so that the React updates it sets off are applied before the next check.
    await act(async () => codec.cover.resolve());
    // The label returns only when the save is over, so waiting for it makes the counts below
    // final.
    expect(await screen.findByRole('button', { name: '保存图片' })).toBeVisible();
    expect(gallery.saved).toHaveLength(1);
    expect(snacks).toEqual(['图片已保存']);
    // Both pictures were closed after drawing.
    expect(codec.closed).toBe(codec.opened);
  });

  it.each<[ShareResult]>([['success'], ['dismissed']])(
    'keeps the save out while a share runs, and clears the flag after %s',
    async (result) => {
      await act(async () => codec.cover.resolve());
      // The sheet's answer is held open so that the test can press the save button while the share
      // is still running.
      const held = deferred<ShareResult>();
      const requests: unknown[] = [];
      setShareSheet({
        share: (request) => {
          requests.push(request);
          return held.promise;
        },
      });
      const user = open();
      await user.click(screen.getByRole('button', { name: '分享图片' }));
      expect(await screen.findByRole('button', { name: '生成中...' })).toBeVisible();
      // This press must have no effect: the gallery is still empty after the share ends.
      await user.click(screen.getByRole('button', { name: '保存图片' }));
      // Both answers must bring the label back, and neither may lead to a fallback save, which is
      // kept for a platform without a share sheet.
      await act(async () => held.resolve(result));
      expect(await screen.findByRole('button', { name: '分享图片' })).toBeVisible();
      expect(requests).toHaveLength(1);
      expect(gallery.saved).toHaveLength(0);
      expect(snacks).toEqual([]);
    },
  );

  it('says the save failed when the canvas gives no PNG', async () => {
    // With no encoded image there is nothing to save, so the user gets the failure message and the
    // button becomes usable again.
    codec.encoded = undefined;
    await act(async () => codec.cover.resolve());
    const user = open();
    await user.click(screen.getByRole('button', { name: '保存图片' }));
    expect(await screen.findByRole('button', { name: '保存图片' })).toBeVisible();
    expect(snacks).toEqual(['保存失败，请稍后重试']);
  });
});

describe('preparePoster', () => {
  // Extends the plain fake and not the held one, so the default cover arrives without the test
  // resolving it, and notes the path of each app picture asked for.
  class RecordingCodec extends FakePictureCodec {
    readonly pictures: string[] = [];

    override async loadAppPicture(path: string, maxWidth: number) {
      this.pictures.push(path);
      return super.loadAppPicture(path, maxWidth);
    }
  }

  it.each([
    ['no cover address', undefined],
    ['an address the media check refuses', 'ftp://covers.example/a.jpg'],
    ['a cover host that cannot be reached', 'http://127.0.0.1:9/covers/a.jpg'],
  ])('draws the default cover for %s and closes every picture', async (_name, coverImageUrl) => {
    const recording = new RecordingCodec();
    restore.push(setPictureCodec(recording));
    const drawn = await preparePoster(
      document.createElement('canvas'),
      testCharacter({ coverImageUrl }),
      createTheme(),
      new AbortController().signal,
    );
    // True does not mean that pixels were painted, since the mocked canvas has no context; it
    // tells this outcome apart from the false of an abandoned page.
    expect(drawn).toBe(true);
    // No cover reached the decoder, so the picture drawn can only be the app's own.
    expect(recording.decodes).toEqual([]);
    // Sorted, so the test does not depend on which of the two pictures is asked for first.
    expect([...recording.pictures].sort()).toEqual([
      'assets/app_brand_logo_poster.png',
      'assets/images/default_character_cover.jpg',
    ]);
    // Decoded pictures hold memory until closed, so the counts must agree on the fallback paths
    // too.
    expect(recording.closed).toBe(recording.opened);
  });

  it('draws nothing once the page is gone', async () => {
    // The cover is released first, so the call cannot hang on it and the false result comes from
    // the aborted signal.
    codec.cover.resolve();
    const abort = new AbortController();
    abort.abort();
    expect(
      await preparePoster(document.createElement('canvas'), testCharacter(), createTheme(), abort.signal),
    ).toBe(false);
  });
});
