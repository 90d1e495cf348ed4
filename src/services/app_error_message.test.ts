/*
 * Pins how a thrown value turns into the one short Chinese text a user reads, and what goes to the
 * console instead. The first group runs whole errors through `normalizeAppErrorMessage`, which
 * describes the error, takes the text of the first rule that matches and swaps a result without
 * Chinese letters for the fallback. The second group looks at the describing step alone: cleaning
 * of fields, extraction of the text and values whose text form is broken. Table rows hold a label,
 * the thrown value and the expected text.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiException, type ApiExceptionFields } from './api_exception';
import { describeAppError, normalizeAppErrorMessage } from './app_error_message';

const api = (message: string, fields: ApiExceptionFields = {}) => new ApiException(message, fields);

describe('normalizeAppErrorMessage', () => {
  // The order of the rules matters to several rows. "AI config" carries status 500, yet the
  // configuration rule is asked before the one for 5xx replies. `chat_stream_failed` is kept out
  // of the network rule: "Connection closed…" then matches the stream transport rule, while
  // "上游服务出错" falls through to the service rule and is shown as it is. Rows with the message "x"
  // can reach their text only through type or code, because an unmatched "x" has no Chinese letter
  // and would end as the fallback.
  it.each<[string, unknown, string]>([
    ['401 with any message', api('Unauthorized', { statusCode: 401 }), '登录已失效'],
    ['auth type, no status', api('x', { errorType: ' Authentication_Error ' }), '登录已失效'],
    ['auth code', api('x', { errorCode: 'AUTH_REQUIRED' }), '登录已失效'],
    ['auth words', new Error('会话登录已失效'), '登录已失效'],
    ['402', api('pay', { statusCode: 402 }), '积分不足，请先充值'],
    ['points code', api('x', { errorCode: 'insufficient_points' }), '积分不足，请先充值'],
    ['404 missing character', api('角色不存在或已下架', { statusCode: 404 }), '角色不存在，请重新进入角色页'],
    ['not_found type', api('gone', { errorType: 'not_found' }), '资源不存在'],
    [
      'not found code wins over type',
      api('gone', { errorType: 'not_found', errorCode: 'resource_not_found' }),
      '资源不存在',
    ],
    [
      'socket error text',
      new Error('Exception: SocketException: Failed host lookup'),
      '网络连接异常，请稍后重试',
    ],
    ['network type', api('x', { errorType: 'network_error' }), '网络连接异常，请稍后重试'],
    ['network code', api('x', { errorCode: 'ai_network_error' }), '网络连接异常，请稍后重试'],
    ['time-out text', 'request timed out', '网络连接异常，请稍后重试'],
    ['network words', '网络错误', '网络连接异常，请稍后重试'],
    [
      'stream cut',
      api('Connection closed before full header', { errorCode: 'chat_stream_failed' }),
      '网络连接异常，请稍后重试',
    ],
    ['stream other', api('上游服务出错', { errorCode: 'chat_stream_failed' }), '上游服务出错'],
    [
      'stream generic',
      api('API stream failed (0)', { errorCode: 'chat_stream_failed' }),
      '服务暂时不可用，请稍后重试',
    ],
    [
      'stream time-out is no network error, and its English text gives way to the default',
      api('Reply took too long: timeout', { errorCode: 'Stream_Timeout' }),
      '请稍后重试',
    ],
    ['an English service message', api('Email already taken', { statusCode: 409 }), '请稍后重试'],
    ['a script error', new TypeError("Cannot read properties of undefined (reading 'id')"), '请稍后重试'],
    ['route type', api('x', { errorType: 'route_error' }), '线路不可用'],
    ['route words', 'got an HTML redirect page', '线路不可用'],
    ['AI config', api('AI provider is not configured', { statusCode: 500 }), 'AI 服务配置不可用，请稍后重试'],
    ['model', api('x', { errorCode: 'ai_model_unavailable' }), '模型不可用'],
    ['model words', '该模型不可用', '模型不可用'],
    ['AI response', api('x', { errorCode: 'ai_empty_response' }), 'AI 服务响应异常，请稍后重试'],
    ['AI response words', 'bad_response_status_code 418', 'AI 服务响应异常，请稍后重试'],
    ['502 generic', api('API request failed (502)', { statusCode: 502 }), '服务暂时不可用，请稍后重试'],
    ['503 specific', api('系统维护中，预计 10 分钟', { statusCode: 503 }), '系统维护中，预计 10 分钟'],
    [
      'internal code',
      api('API request failed', { errorCode: 'internal_error' }),
      '服务暂时不可用，请稍后重试',
    ],
    ['anything else', api('名称已被占用', { statusCode: 409, requestId: 'req-1' }), '名称已被占用'],
    ['plain text', '出错了', '出错了'],
  ])('%s', (_name, error, expected) => {
    expect(normalizeAppErrorMessage(error, '请稍后重试')).toBe(expected);
  });

  it('shows the fallback for an empty message', () => {
    expect(normalizeAppErrorMessage(new Error(''), '请稍后重试')).toBe('请稍后重试');
    expect(normalizeAppErrorMessage('  ', '请稍后重试')).toBe('请稍后重试');
    expect(normalizeAppErrorMessage(undefined, '请稍后重试')).toBe('请稍后重试');
    // Status 409 matches no rule, so the blank message alone decides here; with 404 the mapped
    // text would win over the fallback.
    expect(normalizeAppErrorMessage(api(' ', { statusCode: 409 }), '请稍后重试')).toBe('请稍后重试');
  });

  it('keeps the codes and the text it replaced in the log, never in the message', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      const shown = normalizeAppErrorMessage(
        api('API request failed (502)', { statusCode: 502, errorCode: 'bad_gateway', requestId: 'req-7' }),
        '请稍后重试',
      );
      expect(shown).toBe('服务暂时不可用，请稍后重试');
      expect(warn).toHaveBeenCalledTimes(1);
      const logged = String(warn.mock.calls[0]?.[0]);
      // The log keeps one identifier, and the status goes before the error code, so `bad_gateway`
      // is not among the expected parts.
      for (const part of ['服务暂时不可用，请稍后重试', 'API request failed (502)', '[HTTP 502]', 'req-7']) {
        expect(logged).toContain(part);
      }
      // Clearing drops the recorded call but keeps the silent implementation, so the next check
      // counts from zero.
      warn.mockClear();
      // Text that is already Chinese and has no status, code or type is shown unchanged, which
      // leaves nothing to log.
      expect(normalizeAppErrorMessage('出错了', '请稍后重试')).toBe('出错了');
      expect(warn).not.toHaveBeenCalled();
    } finally {
      // Restored even when an expectation fails, or later tests would run with a muted console.
      warn.mockRestore();
    }
  });
});

describe('describeAppError', () => {
  it('takes the fields of a service error, cleaned', () => {
    const d = describeAppError(
      api(' Exception: 名称太长 ', {
        statusCode: 422,
        errorType: ' ',
        errorCode: ' Too_Long ',
        requestId: ' r-9 ',
      }),
      'f',
    );
    // A blank type becomes undefined, while the code is trimmed but keeps its case.
    expect([d.message, d.statusCode, d.errorType, d.errorCode, d.requestId]).toEqual([
      '名称太长',
      422,
      undefined,
      'Too_Long',
      'r-9',
    ]);
    // The lower-case forms serve the rules' comparisons; a missing type reads as an empty string
    // there.
    expect([d.lowerErrorCode, d.lowerErrorType]).toEqual(['too_long', '']);
  });

  // The plain object is turned into JSON first and then searched like pasted text. The search
  // needs at least one character between the quotes, so an empty "message" leaves the whole text
  // standing.
  it.each<[string, unknown, string]>([
    [
      'a JSON body in the text',
      new Error('Bad: {"code":1,"message": "昵称不能为空","x":"y"}'),
      '昵称不能为空',
    ],
    ['a plain object', { message: '验证码错误' }, '验证码错误'],
    ['an empty message value', '{"message":"","error":"e"}', '{"message":"","error":"e"}'],
    ['case-sensitive key', '{"Message":"no"}', '{"Message":"no"}'],
    ['only the first "Exception: "', 'Exception: Exception: twice', 'Exception: twice'],
    [
      'a class with its own text form',
      new (class extends Error {
        /**
         * An overridden text form takes precedence over the message "m".
         */
        override toString() {
          return 'own form';
        }
      })('m'),
      'own form',
    ],
  ])('reads %s', (_name, error, expected) => {
    expect(describeAppError(error, 'f').message).toBe(expected);
  });

  it.each<[string, unknown, string]>([
    [
      'an error whose message is a number',
      Object.assign(new Error('x'), { message: 42 as unknown as string }),
      '42',
    ],
    [
      'an error without a message',
      Object.assign(new Error('x'), { message: undefined as unknown as string }),
      'f',
    ],
    [
      'a value whose text form throws',
      {
        toString() {
          throw new Error('no text');
        },
      },
      'f',
    ],
  ])('never fails on %s', (_name, error, expected) => {
    expect(describeAppError(error, 'f').message).toBe(expected);
    // Three routes to the same fallback: "42" has no Chinese letter, and the other two values
    // yield no text at all.
    expect(normalizeAppErrorMessage(error, '请稍后重试')).toBe('请稍后重试');
  });

  it('leaves other errors without status and identifiers', () => {
    const d = describeAppError(new TypeError('x'), 'f');
    expect([d.statusCode, d.errorType, d.errorCode, d.requestId]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
  });
});
