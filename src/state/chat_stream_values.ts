/**
 * Readers of reply-stream payload values, narrower than the stored-document readers, and the two
 * steps that turn billing and completion data of a reply into the conversation's AI execution meta.
 */
import {
  isJsonMap,
  parseIntegerText,
  textFormOf,
  trimText,
  truncateTowardZero,
} from '../core/utils/model_utils';
import type { JsonMap } from '../core/utils/model_utils';

/**
 * Undefined means "not readable" here, and NaN and the infinities fall under it too, so callers
 * don't need a finite check of their own.
 */
export function chatStreamInt(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? truncateTowardZero(value) : undefined;
  const text = value === null || value === undefined ? '' : textFormOf(value);
  return parseIntegerText(text);
}

/**
 * Keep false and undefined apart: metaWithCompletion chains these results with ??, where false
 * ends the search and undefined moves on to the next source.
 */
export function chatStreamBool(value: unknown): boolean | undefined {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return value !== 0;
  if (value === null || value === undefined) return undefined;
  const word = trimText(textFormOf(value)).toLowerCase();
  if (word === 'true' || word === '1') return true;
  if (word === 'false' || word === '0') return false;
  return undefined;
}

/**
 * The list has two uses below: one of these keys must be present for data to count as billing, and
 * those present are copied to the top level.
 */
export const billingKeys = [
  'points_charged',
  'balance_after',
  'normalized_input_tokens',
  'normalized_output_tokens',
  'normalized_total_tokens',
  'usage_source',
] as const;

/** The meta after a billing event, and the points balance it reports (if readable); none when it bills nothing. */
export function metaWithBilling(
  current: JsonMap | undefined,
  data: JsonMap,
): { meta: JsonMap; balance: number | undefined } | undefined {
  const meta = isJsonMap(data.meta) ? { ...data.meta } : undefined;
  // Billing inside the event's meta wins over billing beside it; null counts as absent.
  const source =
    meta !== undefined && meta.billing !== undefined && meta.billing !== null ? meta.billing : data.billing;
  // Without a billing map the event itself is taken as the billing record, which covers events
  // that carry the figures at their top level.
  const billing: JsonMap = isJsonMap(source) ? { ...source } : { ...data };
  if (!billingKeys.some((key) => key in billing)) return undefined;
  // Later spreads win, so the event's meta overrides the current one; the loop after it then lets
  // billing figures override same-named meta keys.
  const next: JsonMap = { ...(current ?? {}), ...(meta ?? {}), billing };
  for (const key of billingKeys) if (key in billing) next[key] = billing[key];
  return { meta: next, balance: chatStreamInt(billing.balance_after) };
}

export const defaultContinuationPrompt = '请继续上一条未完成的回复，不要重复已经输出的内容。';

/**
 * Entries must be lower case, because the reason is lowered before the lookup.
 */
const truncatingFinishReasons: ReadonlySet<string> = new Set(['length', 'max_tokens', 'max_output_tokens']);
/**
 * Keys that describe one reply only. Any key metaWithCompletion writes itself belongs here, or its
 * value would linger after the next reply.
 */
const replacedCompletionKeys = [
  'message',
  'continuation_available',
  'continuation_prompt',
  'finish_reason',
  'response_truncated',
  'auto_continuation_count',
  'auto_continuation_completed',
  'auto_continuation_failed',
  'auto_continuation_stop_reason',
];

function lowerText(value: unknown): string {
  return value === null || value === undefined ? '' : trimText(textFormOf(value)).toLowerCase();
}

/**
 * A blank value in the event falls through to the meta, just like a missing one.
 */
function firstLowerText(data: JsonMap, meta: JsonMap, key: string): string {
  const own = lowerText(data[key]);
  return own !== '' ? own : lowerText(meta[key]);
}

/**
 * Accepts strings only, without converting numbers, and keeps the letter case because the result
 * is a notice or a prompt.
 */
function textOrMeta(data: JsonMap, meta: JsonMap, key: string): string {
  const own = data[key];
  if (typeof own === 'string' && trimText(own) !== '') return trimText(own);
  const fromMeta = meta[key];
  return typeof fromMeta === 'string' ? trimText(fromMeta) : '';
}

/** The meta after a terminal event, and the suggestions it leaves (the continuation prompt, or none). */
export function metaWithCompletion(
  current: JsonMap | undefined,
  data: JsonMap,
): { meta: JsonMap; suggestions: string[] | undefined } {
  const meta: JsonMap = isJsonMap(data.meta) ? { ...data.meta } : {};
  const finishReason = firstLowerText(data, meta, 'finish_reason');
  const stopReason = firstLowerText(data, meta, 'auto_continuation_stop_reason');
  // One sign is enough: an explicit false in response_truncated does not cancel a finish reason of
  // 'length'.
  const truncated =
    chatStreamBool(data.response_truncated) === true ||
    chatStreamBool(meta.response_truncated) === true ||
    truncatingFinishReasons.has(finishReason);
  // Insufficient points overrule even an explicit true. Otherwise the event decides, then its
  // meta, and a truncated reply with neither counts as continuable.
  const continuationAvailable =
    !truncated || stopReason === 'insufficient_points'
      ? false
      : (chatStreamBool(data.continuation_available) ?? chatStreamBool(meta.continuation_available) ?? true);
  let prompt = textOrMeta(data, meta, 'continuation_prompt');
  if (prompt === '' && continuationAvailable) prompt = defaultContinuationPrompt;
  let notice = truncated ? textOrMeta(data, meta, 'message') : '';
  if (truncated && notice === '') {
    if (stopReason === 'insufficient_points') notice = '积分不足，长回复未能继续生成，请补充积分后重试。';
    else if (continuationAvailable) notice = '回复达到模型长度上限，内容尚未完整，可发送“继续”续写。';
    else notice = '回复达到模型长度上限，内容尚未完整。';
  }
  const next: JsonMap = { ...(current ?? {}) };
  // Stale keys go before the event's meta is merged; deleting afterwards would also remove what
  // this reply brought. The copy above keeps the caller's object unchanged.
  for (const key of replacedCompletionKeys) delete next[key];
  // The three skipped keys are written below from the computed values, so a raw message on a
  // complete reply does not slip in.
  for (const [key, value] of Object.entries(meta)) {
    if (key !== 'message' && key !== 'continuation_available' && key !== 'continuation_prompt')
      next[key] = value;
  }
  if (finishReason !== '') next.finish_reason = finishReason;
  if (stopReason !== '') next.auto_continuation_stop_reason = stopReason;
  // Set after the merge so that a raw 'true' from the meta becomes a real boolean.
  next.response_truncated = truncated;
  next.continuation_available = continuationAvailable;
  if (prompt !== '') next.continuation_prompt = prompt;
  if (notice !== '') next.message = notice;
  // The prompt cannot be empty here, as the default was filled in whenever continuation is
  // available.
  return { meta: next, suggestions: truncated && continuationAvailable ? [prompt] : undefined };
}
