/**
 * Forcing the on-screen keyboard open or closed around a text field. Mobile browsers open the
 * keyboard only for a focus made inside a user gesture, so `show` focuses the field right away
 * (callers run it inside the tap's handler) and also asks the virtual-keyboard interface where
 * the browser has one. `hide` closes the keyboard but may keep the focus (so a panel that takes
 * the keyboard's place keeps the caret): through the virtual-keyboard interface where present,
 * else by marking the field as wanting no keyboard until it is shown again.
 */
import { replaceableService } from './replaceable_service';

export interface TextInputChannel {
  /** Focuses `field` (when given) and asks for the keyboard. */
  show(field: HTMLElement | null): void;
  /** Closes the keyboard; the field keeps its focus. */
  hide(field: HTMLElement | null): void;
}

interface VirtualKeyboardControl {
  show(): void;
  hide(): void;
}

function virtualKeyboard(): VirtualKeyboardControl | undefined {
  if (typeof navigator === 'undefined') return undefined;
  const candidate = (navigator as Navigator & { virtualKeyboard?: Partial<VirtualKeyboardControl> })
    .virtualKeyboard;
  return typeof candidate?.show === 'function' && typeof candidate.hide === 'function'
    ? (candidate as VirtualKeyboardControl)
    : undefined;
}

const noKeyboardMark = 'data-text-input-hidden';

export const browserTextInput: TextInputChannel = Object.freeze({
  show(field: HTMLElement | null) {
    if (field !== null) {
      if (field.hasAttribute(noKeyboardMark)) {
        field.removeAttribute(noKeyboardMark);
        field.removeAttribute('inputmode');
      }
      if (field.ownerDocument.activeElement !== field) field.focus({ preventScroll: true });
    }
    virtualKeyboard()?.show();
  },
  hide(field: HTMLElement | null) {
    const keyboard = virtualKeyboard();
    if (keyboard !== undefined) {
      keyboard.hide();
      return;
    }
    if (field !== null && !field.hasAttribute('inputmode')) {
      field.setAttribute(noKeyboardMark, '');
      field.setAttribute('inputmode', 'none');
    }
  },
});

/** Records every request in order, for tests. */
export class RecordingTextInput implements TextInputChannel {
  readonly requests: string[] = [];

  show(field: HTMLElement | null): void {
    field?.focus({ preventScroll: true });
    this.requests.push('show');
  }

  hide(): void {
    this.requests.push('hide');
  }
}

const service = replaceableService<TextInputChannel>(() => browserTextInput);

export function textInput(): TextInputChannel {
  return service.get();
}

export function setTextInputForTesting(channel: TextInputChannel): () => void {
  return service.set(channel);
}
