/**
 * The composer's text and caret, outside React state: typing notifies only the text field that
 * listens, so a keystroke never re-renders the page or its message rows.
 */
import { ChangeNotifier } from '../../../platform/change_notifier';

/** A caret or range in UTF-16 code units; -1 on both ends means no valid selection. */
export interface ComposerSelection {
  readonly base: number;
  readonly extent: number;
}

export const noComposerSelection: ComposerSelection = Object.freeze({ base: -1, extent: -1 });

export class ChatComposerController extends ChangeNotifier {
  private currentText: string;
  private currentSelection: ComposerSelection;

  constructor(text = '') {
    super();
    this.currentText = text;
    this.currentSelection = { base: text.length, extent: text.length };
  }

  get text(): string {
    return this.currentText;
  }

  get selection(): ComposerSelection {
    return this.currentSelection;
  }

  /** The caret the field last reported; selection changes alone notify nobody. */
  set selection(selection: ComposerSelection) {
    this.currentSelection = selection;
  }

  get selectionIsValid(): boolean {
    const { base, extent } = this.currentSelection;
    return base >= 0 && extent >= 0 && base <= this.currentText.length && extent <= this.currentText.length;
  }

  /** Replaces the text and the caret (at the end when none is given). */
  setValue(text: string, selection?: ComposerSelection): void {
    const changed = text !== this.currentText;
    this.currentText = text;
    this.currentSelection = selection ?? { base: text.length, extent: text.length };
    if (changed || selection !== undefined) this.notifyListeners();
  }

  clear(): void {
    this.setValue('');
  }
}

/** The parts of a keyboard event the composer's key handler reads. */
export interface ComposerKeyEvent {
  readonly type: 'keydown' | 'keyup';
  readonly key: string;
  readonly shiftKey: boolean;
  readonly repeat: boolean;
  readonly isComposing: boolean;
}

/**
 * The composer's focus, held by the page: it can focus or blur the field whichever text field is
 * mounted now, carries the page's key handler, and notifies when the field gains or loses focus.
 */
export class ChatComposerFocusNode extends ChangeNotifier {
  /** Answers whether the event was handled (then the field does not see it). */
  onKey: ((event: ComposerKeyEvent) => boolean) | undefined = undefined;
  private element: HTMLTextAreaElement | null = null;
  private focused = false;

  /** The mounted text field, for the keyboard requests that need it. */
  get field(): HTMLTextAreaElement | null {
    return this.element;
  }

  get hasFocus(): boolean {
    return this.focused;
  }

  attach(element: HTMLTextAreaElement | null): void {
    this.element = element;
    const focused = element !== null && element.ownerDocument.activeElement === element;
    this.setFocused(focused);
  }

  setFocused(focused: boolean): void {
    if (focused === this.focused) return;
    this.focused = focused;
    this.notifyListeners();
  }

  requestFocus(): void {
    this.element?.focus({ preventScroll: true });
  }

  unfocus(): void {
    this.element?.blur();
  }
}
