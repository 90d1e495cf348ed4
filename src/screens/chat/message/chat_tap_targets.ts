/**
 * Which element a tap in the message list belongs to. Taps go to the innermost thing that takes
 * them: a control inside a message (an action option, a link, a form field) before the message,
 * and a message before the list's background.
 */

/** Controls that take a tap of their own, wherever they sit. */
const controls = 'button, a, input, textarea, select, label, summary, iframe, [role="button"]';

/** The parts of a message whose tap is the message's. */
const messages =
  '[data-bubble-surface], [data-sticker-only], [data-chat-narration] [role="note"], [data-chat-story]';

const listTargets = `${messages}, ${controls}`;

/** The tap fell on a control inside `owner`, so `owner`'s own tap should not run. */
export function tapIsOnInnerControl(target: EventTarget, owner: Element): boolean {
  if (!(target instanceof Element)) return false;
  const control = target.closest(controls);
  return control !== null && control !== owner && owner.contains(control);
}

/** The tap fell on a message or a control, not on the list's background. */
export function tapIsOnListContent(target: EventTarget): boolean {
  return target instanceof Element && target.closest(listTargets) !== null;
}
