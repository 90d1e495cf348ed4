// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserClipboard } from './clipboard';
import { BrowserGallerySaver } from './gallery_saver';
import { BrowserImagePicker } from './image_picker';
import { BrowserShareSheet } from './share_sheet';
import { BrowserUrlLauncher } from './url_launcher';
import { waitForState } from './wait_for_state_testing';

// The tests swap the whole `navigator` global and work on the shared document, so both are put
// back after each one; otherwise a stub without a clipboard, say, would still be in place for the
// next test.
afterEach(() => {
  vi.unstubAllGlobals();
  document.body.innerHTML = '';
});

/**
 * Throws inside the callback while the input is missing, so the promise can give a real element
 * but never null.
 */
function nextFileInput(): Promise<HTMLInputElement> {
  return waitForState(() => {
    const input = document.querySelector<HTMLInputElement>('input[type=file]');
    if (input === null) throw new Error('no input yet');
    return input;
  });
}

describe('BrowserImagePicker', () => {
  it('gives the chosen image and removes its input', async () => {
    // The replaced click opens no chooser; the test plays the user by dispatching `change` or
    // `cancel` itself.
    const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {});
    // Not awaited here, because the promise settles only after the event dispatched further down;
    // awaiting it at once would hang the test.
    const picking = new BrowserImagePicker().pickImage();
    const input = await nextFileInput();
    expect(input.accept).toBe('image/*');
    const chosen = new File([new Uint8Array([1, 2, 3])], 'cat.png', { type: 'image/png' });
    // Scripts cannot assign a plain array to an input's `files`, so an own property shadows the
    // inherited accessor. It has to be in place before `change` is dispatched, when the picker
    // reads the choice.
    Object.defineProperty(input, 'files', { value: [chosen] });
    input.dispatchEvent(new Event('change'));
    const picked = await picking;
    expect(picked?.name).toBe('cat.png');
    await expect(picked?.length()).resolves.toBe(3);
    expect(document.querySelector('input')).toBeNull();
    expect(click).toHaveBeenCalledOnce();
  });

  it('gives none when the chooser is closed', async () => {
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {});
    const picking = new BrowserImagePicker().pickImage();
    (await nextFileInput()).dispatchEvent(new Event('cancel'));
    await expect(picking).resolves.toBeUndefined();
  });
});

describe('BrowserUrlLauncher', () => {
  it('opens web addresses in a new tab without a way back to the app', async () => {
    const clicked: HTMLAnchorElement[] = [];
    // A regular function rather than an arrow, so that `this` is the clicked anchor. Keeping the
    // element itself lets its attributes be checked after it has left the document.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this);
    });
    const launcher = new BrowserUrlLauncher();
    await expect(launcher.supportsLaunchMode('inAppBrowserView')).resolves.toBe(false);
    await launcher.launchUrl('https://pay.example.test/', 'externalApplication');
    // The launch mode is the same as for the web address, yet the expected target is empty: the
    // new tab depends on the kind of address, not on the mode.
    await launcher.launchUrl('mailto:help@example.test', 'externalApplication');
    expect(clicked.map((a) => [a.href, a.target, a.rel])).toEqual([
      ['https://pay.example.test/', '_blank', 'noopener noreferrer'],
      ['mailto:help@example.test', '', 'noopener noreferrer'],
    ]);
    expect(document.querySelector('a')).toBeNull();
  });
});

describe('BrowserShareSheet', () => {
  const request = { text: 'https://s.example.test/?share=character&id=1' };

  it('answers unavailable without a share sheet', async () => {
    // Spreading copies own enumerable properties only, so whatever `navigator` inherits from its
    // prototype is absent from the stub too.
    vi.stubGlobal('navigator', { ...navigator, share: undefined });
    await expect(new BrowserShareSheet().share(request)).resolves.toBe('unavailable');
  });

  it('tells a dismissed sheet from a failure', async () => {
    // The three queued outcomes are used up in order, one for each `share` call below: an
    // AbortError, a TypeError, then success. Reordering the calls would pair them with the wrong
    // outcome.
    const share = vi.fn().mockRejectedValueOnce(new DOMException('closed', 'AbortError'));
    share.mockRejectedValueOnce(new TypeError('bad data'));
    share.mockResolvedValueOnce(undefined);
    vi.stubGlobal('navigator', { share, canShare: () => true });
    const sheet = new BrowserShareSheet();
    await expect(sheet.share(request)).resolves.toBe('dismissed');
    await expect(sheet.share(request)).rejects.toThrow('bad data');
    await expect(
      sheet.share({
        ...request,
        files: [{ bytes: new Uint8Array([1]), name: 'p.png', mimeType: 'image/png' }],
      }),
    ).resolves.toBe('success');
    // Index 2 is the third call, since rejected calls are recorded as well. It shows that the
    // bytes, name and type reached the browser as a named file.
    expect((share.mock.calls[2]?.[0] as ShareData).files?.[0]?.name).toBe('p.png');
  });
});

describe('BrowserGallerySaver', () => {
  it('offers the image as a download under its file name and lets the address go afterwards', async () => {
    // Fake timers go in before the save, so that the delayed release of the address is held until
    // the test runs it.
    vi.useFakeTimers();
    const revoked: string[] = [];
    const objectAddresses = {
      createObjectURL: () => 'blob:poster',
      revokeObjectURL: (address: string) => revoked.push(address),
    };
    // A descriptor is undefined where `URL` has no such member of its own; the cleanup then
    // deletes the stub instead of restoring something.
    const originals = Object.keys(objectAddresses).map(
      (name) => [name, Object.getOwnPropertyDescriptor(URL, name)] as const,
    );
    for (const [name, value] of Object.entries(objectAddresses)) {
      Object.defineProperty(URL, name, { configurable: true, writable: true, value });
    }
    try {
      const clicked: [string, string][] = [];
      vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
        clicked.push([this.getAttribute('href') ?? '', this.download]);
      });
      const saved = new BrowserGallerySaver().saveImage(new Uint8Array([0x89]), {
        name: 'character-share-poster.png',
      });
      await expect(saved).resolves.toBe(true);
      expect(clicked).toEqual([['blob:poster', 'character-share-poster.png']]);
      expect(document.querySelector('a')).toBeNull();
      // Nothing is revoked yet although the click has happened: letting the address go too early
      // can break the download that the click started.
      expect(revoked).toEqual([]);
      vi.runAllTimers();
      expect(revoked).toEqual(['blob:poster']);
    } finally {
      vi.useRealTimers();
      for (const [name, descriptor] of originals) {
        if (descriptor === undefined) Reflect.deleteProperty(URL, name);
        else Object.defineProperty(URL, name, descriptor);
      }
    }
  });
});

describe('BrowserClipboard', () => {
  it('writes plain text through the asynchronous clipboard and lets its refusal through', async () => {
    const writeText = vi
      .fn()
      .mockResolvedValueOnce(undefined)
      .mockRejectedValueOnce(new DOMException('denied', 'NotAllowedError'));
    vi.stubGlobal('navigator', { clipboard: { writeText } });
    const clipboard = new BrowserClipboard();
    await clipboard.setText('邀请码 A1');
    expect(writeText).toHaveBeenCalledWith('邀请码 A1');
    await expect(clipboard.setText('x')).rejects.toThrow('denied');
  });

  it('falls back to a copy command without the asynchronous clipboard, and fails when it is refused', async () => {
    // With an empty `navigator`, the optional chain in `setText` gives undefined, which sends it
    // down the textarea route.
    vi.stubGlobal('navigator', {});
    const copied: string[] = [];
    let allowed = true;
    // Must be configurable, or the `deleteProperty` in the cleanup could not remove it again.
    Object.defineProperty(document, 'execCommand', {
      configurable: true,
      // Reads the textarea while the command runs, the only time it is in the document, as
      // `setText` removes it in its own `finally`. `allowed` is read on each call, so changing it
      // later turns the next copy into a refusal.
      value: (command: string) => {
        const area = document.querySelector('textarea');
        if (command === 'copy' && area !== null) copied.push(area.value);
        return allowed;
      },
    });
    try {
      const clipboard = new BrowserClipboard();
      await clipboard.setText('复制我');
      expect(copied).toEqual(['复制我']);
      expect(document.querySelector('textarea')).toBeNull();
      allowed = false;
      await expect(clipboard.setText('x')).rejects.toThrow();
      // The textarea is gone after a refusal too, not just after a successful copy.
      expect(document.querySelector('textarea')).toBeNull();
    } finally {
      Reflect.deleteProperty(document, 'execCommand');
    }
  });
});
