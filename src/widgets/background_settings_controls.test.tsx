/*
 * Drives the background editor and the chat font colour tile through their visible labels and
 * checks what their callbacks report, along with the helpers that turn colour text into numbers
 * and back. The image pickers and the snack bar are mocks held in one shared object, which is
 * reset before each test. Picking runs through promises, so a click is followed by settle() before
 * the outcome is asserted. The rendered owner does not store reported values unless a test passes
 * them back, so successive clicks start from the same value. The last test mounts both editors
 * under a switchable theme and compares how they react.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Profiler, useState } from 'react';
import { ThemeProvider } from '@mui/material/styles';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AppTheme, appThemeForKey } from '../core/theme/app_theme';
import { appThemeValuesForKey } from '../core/theme/app_theme_values';
import { AppThemeRootWithKit } from '../core/theme/kit_theme_scope';
import { cssColor } from '../core/theme/color';
import { NavigatorHost } from '../platform/navigator';
import { MemoryNavigationHistory } from '../platform/navigation_history';
import { BackgroundSettingsControls, BackgroundSettingsValue } from './background_settings_controls';
import type { BackgroundSettingsControlsProps } from './background_settings_controls';
import { ChatFontColorSettingsTile } from './chat_font_color_settings_tile';
import {
  colorFromHsv,
  colorToHex,
  hsvFromColor,
  normalizeHexColor,
  parseHexColor,
} from './color_picker_dialog';

/**
 * vi.mock factories are hoisted above the imports, so an ordinary const would not be initialised
 * yet when they read it; vi.hoisted runs early enough for both factories to share this object.
 */
const picks = vi.hoisted(() => ({
  base64: vi.fn<() => Promise<string | undefined>>(),
  file: vi.fn<() => Promise<{ name: string } | undefined>>(),
  bytes: vi.fn<() => Promise<Uint8Array>>(),
  snacks: [] as string[],
}));
vi.mock('../core/utils/image_selection', () => ({
  pickImageBase64: picks.base64,
  pickImageFile: picks.file,
  readImageFileBytes: picks.bytes,
}));
vi.mock('../core/utils/app_snackbar', () => ({
  // Recording the text lets a test compare the whole list of messages and also prove that none was
  // shown.
  showAppSnackBar: (message: string) => picks.snacks.push(message),
}));

beforeEach(() => {
  // The array outlives a test; without this, a check such as toHaveLength(1) would count messages
  // from earlier tests.
  picks.snacks.length = 0;
  // Drops the recorded calls and the prepared results, so a picker the current test has not set up
  // returns undefined.
  picks.base64.mockReset();
  picks.file.mockReset();
  picks.bytes.mockReset();
});

function hosted(children: React.ReactNode) {
  // The controls obtain their navigator from the host to open the colour dialog, so they must be
  // rendered inside it. A new history for each render keeps routes from carrying over between
  // tests.
  return render(
    <ThemeProvider theme={AppTheme.pink()}>
      <NavigatorHost history={new MemoryNavigationHistory()}>{children}</NavigatorHost>
    </ThemeProvider>,
  );
}

async function settle() {
  await act(async () => {
    // Each await in the upload path needs at least one microtask turn: file, bytes, upload, then
    // the owner's callback. Eight turns leave room for that chain, but timers do not advance here,
    // so the dialog tests also use findBy and waitFor.
    for (let round = 0; round < 8; round += 1) await Promise.resolve();
  });
}

describe('colour texts', () => {
  // Outer spaces, a missing "#" and lower case are accepted, but exactly six hex digits are
  // required: "0F766" has five, "0F766E1" has seven, and a second "#" is no digit.
  it.each([
    ['  #0f766e ', '#0F766E'],
    ['0f766e', '#0F766E'],
    ['0F766', undefined],
    ['0F766E1', undefined],
    ['##0F766E', undefined],
    ['', undefined],
  ])('normalizeHexColor(%j) is %j', (text, expected) => {
    expect(normalizeHexColor(text)).toBe(expected);
  });

  it('parses opaque and writes only the RGB digits', () => {
    // Six digits carry no alpha, so the parser fills in ff: 0f766e becomes 0xff0f766e.
    expect(parseHexColor('#0f766e')).toBe(0xff0f766e);
    // The alpha byte 0x12 is dropped and the rest is padded to six digits, so the value 0x0f is
    // written as "#00000F" rather than "#F".
    expect(colorToHex(0x1200000f)).toBe('#00000F');
    expect(colorToHex(0xffb91c1c)).toBe('#B91C1C');
  });

  // White and black have no hue of their own and are the edge cases here. The numbers exceed
  // 0x7fffffff, so toBe would also fail if the conversion returned a signed 32-bit result.
  it.each([0xffb76b8f, 0xff0f766e, 0xffffffff, 0xff000000, 0xff6b21a8])('HSV round-trips %s', (color) => {
    expect(colorFromHsv(hsvFromColor(color))).toBe(color);
  });
});

describe('BackgroundSettingsControls', () => {
  // The starting value has an image address and a colour at once, so a test can see which fields
  // an edit keeps and which it clears. The overrides are spread last and replace whole props,
  // including value.
  function controls(props: Partial<BackgroundSettingsControlsProps> = {}) {
    const onChanged = vi.fn();
    const view = hosted(
      <BackgroundSettingsControls
        value={
          new BackgroundSettingsValue({
            mode: 'custom_image',
            color: '#101418',
            imageUrl: 'https://x.test/a.png',
            imageBase64: '',
          })
        }
        onChanged={onChanged}
        defaultLabel="默认"
        allowCover
        {...props}
      />,
    );
    return { ...view, onChanged };
  }

  it('a preset keeps the image fields; default and cover clear them and keep the colour', () => {
    const { onChanged } = controls();
    fireEvent.click(screen.getByRole('button', { name: '#EDF4F2' }));
    expect(onChanged.mock.calls[0]![0]).toMatchObject({
      mode: 'color',
      color: '#EDF4F2',
      imageUrl: 'https://x.test/a.png',
    });
    fireEvent.click(screen.getByText('默认'));
    // The first click was not passed back as a new value, so this edit starts from the initial
    // one: the colour is "#101418", not the "#EDF4F2" just reported.
    expect(onChanged.mock.calls[1]![0]).toMatchObject({
      mode: 'default',
      color: '#101418',
      imageUrl: '',
      imageBase64: '',
    });
    fireEvent.click(screen.getByText('封面'));
    expect(onChanged.mock.calls[2]![0]).toMatchObject({ mode: 'cover', imageUrl: '' });
  });

  // Only the case is evened out, not the "#": "#f7f4ee" becomes "#F7F4EE" and matches, while
  // "F7F4EE" stays different from the listed preset.
  it.each([
    ['#f7f4ee', true],
    ['F7F4EE', false],
  ])('a stored colour %j marks the preset: %s (compared as stored, upper-cased)', (color, selected) => {
    controls({ value: new BackgroundSettingsValue({ mode: 'color', color }) });
    expect(screen.getByRole('button', { name: '#F7F4EE' })).toHaveAttribute('aria-pressed', String(selected));
  });

  it('without an upload carries the picked image as Base64', async () => {
    // No onUploadImage is passed, which selects the Base64 path; the file and bytes mocks are not
    // needed.
    picks.base64.mockResolvedValue('QUJD');
    const { onChanged } = controls({ value: new BackgroundSettingsValue({ mode: 'default' }) });
    fireEvent.click(screen.getByText('本地图片'));
    await settle();
    expect(onChanged).toHaveBeenCalledWith(
      expect.objectContaining({ mode: 'custom_image', imageBase64: 'QUJD', imageUrl: '' }),
    );
  });

  it('an oversize pick shows its message; after unmount nothing shows', async () => {
    picks.base64.mockRejectedValue(new Error('图片过大，请选择 5MB 以内的图片'));
    const { onChanged, unmount } = controls();
    fireEvent.click(screen.getByText('本地图片'));
    await settle();
    // In the Base64 path the error's own message appears without the upload prefix.
    expect(picks.snacks).toEqual(['图片过大，请选择 5MB 以内的图片']);
    expect(onChanged).not.toHaveBeenCalled();
    let fail!: (error: Error) => void;
    // A promise executor runs synchronously, so fail is assigned before it is called below. The
    // pick stays pending until the test rejects it, which places the failure after the unmount.
    picks.base64.mockReturnValue(new Promise((_resolve, reject) => (fail = reject)));
    fireEvent.click(screen.getByText('本地图片'));
    unmount();
    fail(new Error('late'));
    await settle();
    // The one entry is the message from the first pick; the late rejection was caught but added
    // nothing.
    expect(picks.snacks).toHaveLength(1);
  });

  it('with onImageUploaded calls it instead of onChanged; a blank address ends silently', async () => {
    picks.file.mockResolvedValue({ name: 'bg.png' });
    picks.bytes.mockResolvedValue(new Uint8Array([1, 2, 3]));
    // Two results are queued for two clicks: an address with outer spaces, then one that is blank
    // once trimmed.
    const onUploadImage = vi
      .fn()
      .mockResolvedValueOnce({ url: ' https://cdn.test/bg.png ' })
      .mockResolvedValueOnce({ url: '  ' });
    const onImageUploaded = vi.fn(async () => undefined);
    const { onChanged } = controls({ onUploadImage, onImageUploaded });
    fireEvent.click(screen.getByText('本地图片'));
    await settle();
    expect(onUploadImage).toHaveBeenCalledWith(new Uint8Array([1, 2, 3]), 'bg.png');
    // The value carries the trimmed address, while the second argument is the upload result
    // exactly as it was received.
    expect(onImageUploaded).toHaveBeenCalledWith(
      expect.objectContaining({ mode: 'custom_image', imageUrl: 'https://cdn.test/bg.png', imageBase64: '' }),
      { url: ' https://cdn.test/bg.png ' },
    );
    fireEvent.click(screen.getByText('本地图片'));
    await settle();
    // The second address "  " trims to empty, so the pick returns before reaching either callback
    // and the count stays at one.
    expect(onImageUploaded).toHaveBeenCalledTimes(1);
    expect(onChanged).not.toHaveBeenCalled();
    expect(picks.snacks).toEqual([]);
  });

  it('a failed upload says "图片上传失败：" and reports nothing', async () => {
    picks.file.mockResolvedValue({ name: 'bg.png' });
    picks.bytes.mockResolvedValue(new Uint8Array([1]));
    const { onChanged } = controls({ onUploadImage: vi.fn().mockRejectedValue(new Error('上传服务不可用')) });
    fireEvent.click(screen.getByText('本地图片'));
    await settle();
    expect(picks.snacks).toEqual(['图片上传失败：上传服务不可用']);
    expect(onChanged).not.toHaveBeenCalled();
  });

  it('cancelling the colour dialog reports nothing; applying reports the colour', async () => {
    const { onChanged } = controls({
      value: new BackgroundSettingsValue({ mode: 'color', color: '#0F766E' }),
    });
    expect(screen.getByText('当前颜色：#0F766E')).toBeInTheDocument();
    fireEvent.click(screen.getByText('当前颜色：#0F766E'));
    fireEvent.click(await screen.findByRole('button', { name: '取消' }));
    await settle();
    expect(onChanged).not.toHaveBeenCalled();
    // The dialog loads on opening; the cancelled one must be gone before the next one is found.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    fireEvent.click(screen.getByText('当前颜色：#0F766E'));
    // The dialog opens on the stored colour, so applying without touching anything gives "#0F766E"
    // back, and the report still goes out although nothing differs.
    fireEvent.click(await screen.findByRole('button', { name: '应用' }));
    await settle();
    expect(onChanged).toHaveBeenCalledWith(expect.objectContaining({ mode: 'color', color: '#0F766E' }));
  });
});

describe('ChatFontColorSettingsTile', () => {
  function tile(value: string, inheritedColor = '#0F766E') {
    const onChanged = vi.fn();
    hosted(
      <ChatFontColorSettingsTile
        value={value}
        onChanged={onChanged}
        inheritedColor={inheritedColor}
        title="聊天字体颜色"
        previewText="预览文字"
        followLabel="跟随全局字体"
      />,
    );
    return onChanged;
  }

  it('an invalid own colour follows: shows the follow label and previews the inherited colour', () => {
    // Five digits do not parse, so the tile treats the text as no colour of its own and falls back
    // to the inherited "#0F766E", which the preview attribute holds in lower case.
    tile('12345');
    expect(document.querySelector('[data-font-color-label]')).toHaveTextContent('跟随全局字体');
    expect(document.querySelector('[data-font-color-preview]')).toHaveAttribute(
      'data-font-color-preview',
      '#0f766e',
    );
  });

  // Unlike the background presets, a value without "#" still marks its swatch here.
  it.each(['b91c1c', '#b91c1c'])('own colour %j marks the preset (normalised on both sides)', (value) => {
    tile(value);
    expect(screen.getByRole('button', { name: '#B91C1C' })).toHaveAttribute('aria-pressed', 'true');
  });

  it('reports a preset as listed and the follow chip as empty text', () => {
    const onChanged = tile('');
    fireEvent.click(screen.getByRole('button', { name: '#6B21A8' }));
    // The follow label beside the preview can show the same words, so the selector narrows the
    // search to the chip.
    fireEvent.click(screen.getByText('跟随全局字体', { selector: '.MuiChip-label' }));
    expect(onChanged.mock.calls).toEqual([['#6B21A8'], ['']]);
  });
});

describe('colour editors across a theme switch at the app root', () => {
  it('the controls paint with root properties and stay unrendered; the font preview follows the new theme', () => {
    const value = new BackgroundSettingsValue({ mode: 'color', color: '#F7F4EE' });
    const commits: string[] = [];
    // Filled in when Follower renders, which lets the test change that component's state from
    // outside.
    let switchTo: (key: string) => void = () => {};
    // As at the app's root: the theme follows a state around children built once.
    function Follower({ children }: { children: React.ReactNode }) {
      const [key, setKey] = useState('pink');
      switchTo = setKey;
      // The children keep the same element identity when the key changes, so React skips them
      // unless a context they read has changed.
      return <AppThemeRootWithKit theme={appThemeValuesForKey(key)}>{children}</AppThemeRootWithKit>;
    }
    render(
      <Follower>
        <NavigatorHost history={new MemoryNavigationHistory()}>
          <Profiler id="controls" onRender={(_, phase) => commits.push(phase)}>
            <BackgroundSettingsControls value={value} onChanged={() => {}} defaultLabel="默认" allowCover />
          </Profiler>
          <ChatFontColorSettingsTile
            value=""
            onChanged={() => {}}
            inheritedColor=""
            title="聊天字体颜色"
            previewText="预览文字"
            followLabel="跟随全局字体"
          />
        </NavigatorHost>
      </Follower>,
    );
    const preview = () => document.querySelector('[data-font-color-preview]');
    const dark = appThemeForKey('dark');
    // Makes sure the two themes differ in this colour; otherwise the final check would pass
    // without any switch.
    expect(preview()).not.toHaveAttribute('data-font-color-preview', cssColor(dark.appPalette!.text));

    // Discards the mount commit, so whatever is recorded from here on comes from the switch.
    commits.length = 0;
    act(() => switchTo('dark'));
    // Profiler reports a commit when something inside it renders, so an empty list shows that the
    // controls did not render again.
    expect(commits).toEqual([]);
    expect(preview()).toHaveAttribute('data-font-color-preview', cssColor(dark.appPalette!.text));
  });
});
