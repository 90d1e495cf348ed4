/**
 * The professional editor's prompt drafts: how a character's stored prompt messages become the
 * editable drafts (one base draft first, at most one prepend and one append draft beside the list)
 * and how the drafts become the messages a save sends, in the order the chats rely on. Every draft
 * owns one text controller; a draft that leaves the form releases it.
 */
import { trimText } from '../../../core/utils/model_utils';
import { CharacterPromptMessage } from '../../../models/character_prompt_message';
import type {
  PromptInjectionMode,
  PromptMessageRole,
  PromptPosition,
} from '../../../models/character_prompt_message';
import { ValueNotifier } from '../../../platform/change_notifier';

export type PositionPlace = 'prepend' | 'append';

export interface PromptDraftFields {
  role: PromptMessageRole;
  injectionMode: PromptInjectionMode;
  position: PromptPosition;
  enabled?: boolean;
  label: string;
  content?: string;
}

let nextDraftKey = 1;

/** One editable prompt message; its text lives in `content`, everything else changes only by the controls. */
export class PromptDraft {
  /** Stable over the form's life, so a field keeps its place when drafts before it go. */
  readonly key = nextDraftKey++;
  role: PromptMessageRole;
  injectionMode: PromptInjectionMode;
  position: PromptPosition;
  enabled: boolean;
  label: string;
  readonly content: ValueNotifier<string>;

  constructor(fields: PromptDraftFields) {
    this.role = fields.role;
    this.injectionMode = fields.injectionMode;
    this.position = fields.position;
    this.enabled = fields.enabled ?? true;
    this.label = fields.label;
    this.content = new ValueNotifier(fields.content ?? '');
  }

  static fromMessage(message: CharacterPromptMessage): PromptDraft {
    return new PromptDraft({
      role: message.role,
      injectionMode: message.injectionMode,
      position: message.position,
      enabled: message.enabled,
      label: message.label,
      content: message.content,
    });
  }

  /** None when the trimmed text is empty: a blank draft is never sent. */
  toMessage(): CharacterPromptMessage | undefined {
    const content = trimText(this.content.value);
    if (content === '') return undefined;
    return new CharacterPromptMessage({
      role: this.role,
      content,
      injectionMode: this.injectionMode,
      position: this.position,
      enabled: this.enabled,
      label: this.label,
    });
  }

  hasText(): boolean {
    return trimText(this.content.value) !== '';
  }

  release(): void {
    this.content.dispose();
  }
}

export function _isPositionPromptDraft(draft: PromptDraft): boolean {
  return draft.injectionMode === 'permanent' && (draft.position === 'prepend' || draft.position === 'append');
}

const positionLabels: Record<PositionPlace, string> = {
  prepend: 'permanent_prepend',
  append: 'permanent_append',
};

/**
 * Takes the permanent drafts of `position` out of `drafts` (in place). The last one in stored order
 * is kept, set to the position's system shape; the earlier ones are released.
 */
export function _takePositionPromptDraft(
  drafts: PromptDraft[],
  position: PositionPlace,
): PromptDraft | undefined {
  let kept: PromptDraft | undefined;
  for (let index = drafts.length - 1; index >= 0; index -= 1) {
    const draft = drafts[index]!;
    if (draft.injectionMode !== 'permanent' || draft.position !== position) continue;
    drafts.splice(index, 1);
    if (kept === undefined) kept = draft;
    else draft.release();
  }
  if (kept !== undefined) {
    kept.role = 'system';
    kept.injectionMode = 'permanent';
    kept.position = position;
    kept.label = positionLabels[position];
  }
  return kept;
}

export function newBasePromptDraft(): PromptDraft {
  return new PromptDraft({ role: 'system', injectionMode: 'permanent', position: 'base', label: 'base' });
}

export interface PromptDraftSet {
  readonly drafts: PromptDraft[];
  readonly prepend: PromptDraft | undefined;
  readonly append: PromptDraft | undefined;
}

/** The drafts of a stored character (none: a new one), with the first always the base draft. */
export function promptDraftsFromMessages(messages: readonly CharacterPromptMessage[]): PromptDraftSet {
  const drafts = messages.map((message) => PromptDraft.fromMessage(message));
  const prepend = _takePositionPromptDraft(drafts, 'prepend');
  const append = _takePositionPromptDraft(drafts, 'append');
  const first = drafts[0];
  if (first === undefined) {
    drafts.push(newBasePromptDraft());
  } else {
    first.role = 'system';
    first.injectionMode = 'permanent';
    if (first.position === 'opening') first.position = 'base';
  }
  return { drafts, prepend, append };
}

/**
 * What a save sends: the list's messages, with the prepend and append messages put in front of the
 * first opening (or at the end when there is none). Blank drafts are left out.
 */
export function _currentPromptMessages(set: PromptDraftSet): CharacterPromptMessage[] {
  const listed = set.drafts.flatMap((draft) => draft.toMessage() ?? []);
  const positioned = [set.prepend, set.append].flatMap((draft) => draft?.toMessage() ?? []);
  if (positioned.length === 0) return listed;
  const firstOpening = listed.findIndex((message) => message.injectionMode === 'opening_once');
  if (firstOpening < 0) return [...listed, ...positioned];
  return [...listed.slice(0, firstOpening), ...positioned, ...listed.slice(firstOpening)];
}

/** Counts the openings from the start of the list up to and including `index`. */
export function _openingDraftNumberForIndex(drafts: readonly PromptDraft[], index: number): number {
  let number = 0;
  for (let at = 0; at <= index && at < drafts.length; at += 1) {
    if (drafts[at]!.injectionMode === 'opening_once') number += 1;
  }
  return number;
}

export function _promptDraftLabel(drafts: readonly PromptDraft[], index: number): string {
  if (index === 0) return '系统永久描述词 *';
  return `开场展示对白 ${_openingDraftNumberForIndex(drafts, index)} *`;
}

export function _promptDraftHint(draft: PromptDraft): string {
  return draft.injectionMode === 'opening_once'
    ? '首轮聊天展示一次，不参与后续普通生成。'
    : '每轮对话都会作为角色系统描述词注入。';
}

export function _positionPromptLabel(place: PositionPlace): string {
  return place === 'prepend' ? '前置描述词 *' : '后置描述词 *';
}

export type AddableDraftKind = 'prepend' | 'append' | 'opening';

/** The draft each "增加…" button makes. */
export function newPromptDraft(kind: AddableDraftKind): PromptDraft {
  if (kind === 'opening') {
    return new PromptDraft({
      role: 'user',
      injectionMode: 'opening_once',
      position: 'opening',
      label: 'opening_once',
    });
  }
  return new PromptDraft({
    role: 'system',
    injectionMode: 'permanent',
    position: kind,
    label: positionLabels[kind],
  });
}

/** The role an opening's drop-down starts on: only "assistant" is shown as itself. */
export function openingRoleShown(draft: PromptDraft): 'user' | 'assistant' {
  return draft.role === 'assistant' ? 'assistant' : 'user';
}

/** Step 1 is complete when the base draft or any other listed draft has text. */
export function promptDraftsHaveText(drafts: readonly PromptDraft[]): boolean {
  return drafts.some((draft) => draft.hasText());
}
