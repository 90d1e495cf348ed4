/*
 * Checks the sentence a user reads when the service refuses with a waiting time. The first group
 * feeds hand-built errors and plain seconds to the wording rules; the second gets its errors from
 * a running test service through its client. That service is started once for the group and reset
 * before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ApiException } from '../../services/api_exception';
import { startApiTestService } from '../../services/api_test_service_node';
import type { ApiTestService } from '../../services/api_test_service_node';
import { normalizeAuthError, normalizeEmailCodeError, retryWaitText } from './auth_rules';

describe('a refusal that names a wait', () => {
  const limited = (message: string, retryAfterMs?: number) =>
    new ApiException(message, { statusCode: 429, ...(retryAfterMs === undefined ? {} : { retryAfterMs }) });

  // Waits round up: 42,500 ms reads 43 seconds, so nobody is told to retry too early.
  it.each([
    [
      'a login refused for 900 s',
      limited('登录失败次数过多，请稍后再试', 900_000),
      '登录失败次数过多，请在 15 分钟后重试',
    ],
    [
      'a wait under two minutes in seconds',
      limited('验证码发送次数过多，请稍后重试。', 42_500),
      '验证码发送次数过多，请在 43 秒后重试',
    ],
    ['a message without "later"', limited('太频繁了', 61_000), '太频繁了，请在 61 秒后重试'],
    [
      'a 429 without a wait as it came',
      limited('验证码发送过于频繁，请 42 秒后再试'),
      '验证码发送过于频繁，请 42 秒后再试',
    ],
    [
      'a wait on another status is not a refusal to wait',
      new ApiException('邮箱或密码错误', { statusCode: 400, retryAfterMs: 5000 }),
      '邮箱或密码错误',
    ],
  ])('%s', (_name, error, expected) => {
    expect(normalizeEmailCodeError(error)).toBe(expected);
    expect(normalizeAuthError(error)).toBe(expected);
  });

  // The unit changes at 120 seconds, and part of a minute counts as a whole one: 601 seconds reads
  // 11 minutes.
  it.each([
    [0.2, '请在 1 秒后重试'],
    [30, '请在 30 秒后重试'],
    [119, '请在 119 秒后重试'],
    [120, '请在 2 分钟后重试'],
    [601, '请在 11 分钟后重试'],
  ])('%s s reads "%s"', (seconds, expected) => {
    expect(retryWaitText(seconds)).toBe(expected);
  });
});

describe('the stand-in refusing logins, read by the app', () => {
  let stand: ApiTestService;
  beforeAll(async () => {
    stand = await startApiTestService();
  });
  afterAll(async () => {
    await stand.close();
  });
  beforeEach(async () => {
    await stand.reset();
  });

  it('shows the service message and the wait after ten failures', async () => {
    const client = stand.client();
    const email = stand.service.store.users[0]?.email ?? '';
    // Turns the rejection into a plain value, so the loop can await each failure without a try.
    const failure = (password: string) =>
      client.postJson('/auth/login', { email, password }).then(
        () => undefined,
        (error: unknown) => error,
      );
    for (let n = 0; n < 10; n += 1) {
      expect(normalizeEmailCodeError(await failure(`wrong-${n}`))).toBe('邮箱或密码错误');
    }
    // The correct password this time, so the refusal can only come from the ten failures before
    // it.
    const refused = await failure(stand.service.store.users[0]?.password ?? '');
    expect(normalizeEmailCodeError(refused)).toBe('登录失败次数过多，请在 15 分钟后重试');
  });
});
