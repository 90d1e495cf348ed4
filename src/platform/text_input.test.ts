// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { browserTextInput } from './text_input';

function field(): HTMLTextAreaElement {
  const element = document.createElement('textarea');
  // An element outside the document cannot take focus, so the activeElement checks need it
  // attached.
  document.body.appendChild(element);
  return element;
}

afterEach(() => {
  document.body.innerHTML = '';
  // The channel looks the interface up on each call, so a leftover stub would send later tests
  // down the other path.
  delete (navigator as { virtualKeyboard?: unknown }).virtualKeyboard;
});

describe('browser text input', () => {
  it('without a virtual-keyboard interface: hide keeps the focus and asks for no keyboard, show undoes it', () => {
    const element = field();
    browserTextInput.show(element);
    expect(document.activeElement).toBe(element);
    browserTextInput.hide(element);
    expect(document.activeElement).toBe(element);
    expect(element.getAttribute('inputmode')).toBe('none');
    browserTextInput.show(element);
    expect(element.hasAttribute('inputmode')).toBe(false);
  });

  it('leaves an input mode the field set itself', () => {
    const element = field();
    element.setAttribute('inputmode', 'text');
    // Since inputmode is already set, hide leaves no mark, and show removes the attribute only
    // where it finds that mark.
    browserTextInput.hide(element);
    browserTextInput.show(element);
    expect(element.getAttribute('inputmode')).toBe('text');
  });

  it('with the interface: show and hide go through it', () => {
    const calls: string[] = [];
    // Both functions must be present for the channel to use the interface.
    (navigator as { virtualKeyboard?: unknown }).virtualKeyboard = {
      show: () => calls.push('show'),
      hide: () => calls.push('hide'),
    };
    const element = field();
    browserTextInput.show(element);
    browserTextInput.hide(element);
    expect(calls).toEqual(['show', 'hide']);
    // hide returns after calling the interface, so the inputmode fallback is not applied as well.
    expect(element.hasAttribute('inputmode')).toBe(false);
    expect(document.activeElement).toBe(element);
  });
});
