/*
 * Checks how loosely typed values from a reply stream are read, and how billing and completion
 * data are merged into the execution meta. Plain objects stand for the events, and a model_name in
 * the previous meta shows that unrelated keys survive a merge. The notices are spelled out here
 * instead of imported, so a change of wording has to be made in both places.
 */
import { describe, expect, it } from 'vitest';
import {
  chatStreamBool,
  chatStreamInt,
  defaultContinuationPrompt,
  metaWithBilling,
  metaWithCompletion,
} from './chat_stream_values';

describe('stream value readers', () => {
  // Numbers and text differ on purpose in these rows: 96.8 is cut to 96 and -2.5 to -2, while the
  // text '96.8' is refused instead of rounded.
  it.each([
    [97, 97],
    [96.8, 96],
    [-2.5, -2],
    ['97', 97],
    ['96.8', undefined],
    [undefined, undefined],
    ['x', undefined],
  ])('int %j reads %j', (value, expected) => {
    expect(chatStreamInt(value)).toBe(expected);
  });

  // An unknown word such as 'yes' reads as undefined, not false, which lets a caller fall back to
  // another source.
  it.each([
    [true, true],
    [0, false],
    [0.5, true],
    [' TRUE ', true],
    ['1', true],
    ['0', false],
    ['false', false],
    ['yes', undefined],
    [undefined, undefined],
  ])('bool %j reads %j', (value, expected) => {
    expect(chatStreamBool(value)).toBe(expected);
  });
});

describe('billing', () => {
  it.each([
    { name: 'top level', data: { points_charged: 3, balance_after: 97 } },
    { name: 'under billing', data: { billing: { points_charged: 3, balance_after: 97 } } },
    { name: 'under meta.billing', data: { meta: { billing: { points_charged: 3, balance_after: 97 } } } },
  ])('found $name', ({ data }) => {
    const result = metaWithBilling({ model_name: 'm' }, data)!;
    expect(result.balance).toBe(97);
    // Wherever the figures were found, they must end up both under billing and at the top level of
    // the meta.
    expect(result.meta).toMatchObject({
      model_name: 'm',
      points_charged: 3,
      balance_after: 97,
      billing: { points_charged: 3, balance_after: 97 },
    });
  });

  it('bills nothing without a billing key; an unreadable balance still records the meta', () => {
    expect(metaWithBilling(undefined, { content: 'x' })).toBeUndefined();
    // '96.5' is not integer text, so no balance is reported, yet the raw value stays in the meta.
    const result = metaWithBilling(undefined, { balance_after: '96.5' })!;
    expect(result.balance).toBeUndefined();
    expect(result.meta.balance_after).toBe('96.5');
  });
});

describe('completion meta', () => {
  it.each([
    {
      name: 'LENGTH offers the default continuation',
      data: { finish_reason: 'LENGTH' },
      notice: '回复达到模型长度上限，内容尚未完整，可发送“继续”续写。',
      suggestions: [defaultContinuationPrompt],
    },
    {
      name: 'insufficient points stops the continuation',
      data: { finish_reason: 'length', auto_continuation_stop_reason: 'insufficient_points' },
      notice: '积分不足，长回复未能继续生成，请补充积分后重试。',
      suggestions: undefined,
    },
    {
      name: 'continuation_available "0"',
      data: { response_truncated: true, continuation_available: '0' },
      notice: '回复达到模型长度上限，内容尚未完整。',
      suggestions: undefined,
    },
    {
      name: 'a prompt from the meta',
      data: { meta: { response_truncated: 'true', continuation_prompt: ' 接着写 ' } },
      notice: '回复达到模型长度上限，内容尚未完整，可发送“继续”续写。',
      suggestions: ['接着写'],
    },
    {
      name: 'a complete reply',
      data: { finish_reason: 'stop', message: 'ignored' },
      notice: undefined,
      suggestions: undefined,
    },
  ])('$name', ({ data, notice, suggestions }) => {
    // For the complete reply this expects no message at all: text sent with a reply that was not
    // truncated is dropped.
    const result = metaWithCompletion({ model_name: 'm' }, data);
    expect(result.meta.message).toBe(notice);
    expect(result.suggestions).toEqual(suggestions);
    expect(result.meta.model_name).toBe('m');
  });

  it('a complete reply removes the previous reply’s notice and continuation keys', () => {
    // The first call leaves a notice, a default continuation prompt and a count of 2, which gives
    // the second call something to remove.
    const previous = metaWithCompletion(undefined, {
      finish_reason: 'length',
      meta: { auto_continuation_count: 2 },
    }).meta;
    const next = metaWithCompletion(previous, { finish_reason: 'stop' }).meta;
    expect(next).toEqual({ finish_reason: 'stop', response_truncated: false, continuation_available: false });
  });
});
