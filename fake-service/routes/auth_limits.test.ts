/*
 * Drives the sign-in and password-reset routes over real HTTP and checks when they start to
 * refuse: after five wrong tries of a code, five codes an hour for an address, or ten failed
 * logins. The tests reach into the running service's store to read mailed codes, drop the cooldown
 * or fix the code drawn. Hours pass by moving a faked Date, which must be put back after each
 * test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeServiceForTests } from '../test_support';

const standIn = fakeServiceForTests({ eventIntervalMs: 1 });

// advanceClock leaves Date faked, and without this the shifted time would leak into the next test.
afterEach(() => {
  vi.useRealTimers();
});

interface Answer {
  status: number;
  retryAfterHeader: string | null;
  body: { message?: string; error_code?: string; retry_after?: number; data?: unknown };
}

/**
 * Does not throw on an error status, since the refusals are what the tests examine.
 */
async function post(path: string, body: unknown): Promise<Answer> {
  const response = await fetch(`${standIn.service.primaryOrigin}/api${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  return {
    status: response.status,
    retryAfterHeader: response.headers.get('retry-after'),
    body: (await response.json()) as Answer['body'],
  };
}

/** Moves the stand-in's clock on; only Date is faked, so loopback HTTP keeps running. */
function advanceClock(ms: number): void {
  // Shifts add up, because Date.now() already returns the faked time on a second call: 14 minutes
  // and then 15 make 29.
  vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + ms });
}

function seededUser(): { email: string; password: string } {
  const user = standIn.service.store.users[0];
  if (user === undefined) throw new Error('no seeded user');
  return { email: user.email, password: user.password };
}

/**
 * Reads the code from the store in place of a mailbox, and throws when none was mailed so a broken
 * setup fails clearly.
 */
function liveCode(email: string, kind: 'register' | 'reset_password'): string {
  const entry = standIn.service.store.account.mailedCodes.find(
    (code) => code.email === email && code.kind === kind,
  );
  if (entry === undefined) throw new Error(`no ${kind} code for ${email}`);
  return entry.code;
}

/**
 * Steps past the real code and wraps round, keeping four digits: for "9999", n = 0 gives "0000"
 * and n = 1 gives "0001". It cannot hit the real code for the small n used here.
 */
function wrongCode(code: string, n: number): string {
  return String((Number(code) + 1 + n) % 10000).padStart(4, '0');
}

/**
 * The two passwords match and are long enough, so the outcome rests on the address and code alone.
 */
function reset(email: string, code: string): Promise<Answer> {
  return post('/auth/reset-password', {
    email,
    email_code: code,
    new_password: 'taken-over',
    confirm_password: 'taken-over',
  });
}

describe('mailed codes', () => {
  it('voids a reset code after five wrong tries, so the right one no longer works', async () => {
    const { email, password } = seededUser();
    expect((await post('/auth/send-reset-password-code', { email })).status).toBe(200);
    const code = liveCode(email, 'reset_password');
    const answers = [];
    // Sent one after another, because the expected list depends on order: the fifth wrong try is
    // itself answered as expired.
    for (let n = 0; n < 5; n += 1) answers.push((await reset(email, wrongCode(code, n))).body.error_code);
    expect(answers).toEqual([
      'EMAIL_CODE_INVALID',
      'EMAIL_CODE_INVALID',
      'EMAIL_CODE_INVALID',
      'EMAIL_CODE_INVALID',
      'EMAIL_CODE_EXPIRED',
    ]);
    const late = await reset(email, code);
    expect(late).toMatchObject({ status: 400, body: { message: '验证码已失效，请重新获取' } });
    // The old password still signs in, which shows that none of the tries changed it.
    expect((await post('/auth/login', { email, password })).status).toBe(200);
  });

  it('voids a registration code after five wrong checks', async () => {
    const email = 'newcomer@qq.com';
    // Mails through the store directly, which skips the captcha pass the route would demand.
    standIn.service.store.account.mail(email, 'register');
    const code = liveCode(email, 'register');
    for (let n = 0; n < 5; n += 1) {
      await post('/auth/verify-email-code', { email, email_code: wrongCode(code, n) });
    }
    const late = await post('/auth/verify-email-code', { email, email_code: code });
    expect(late.body.error_code).toBe('EMAIL_CODE_EXPIRED');
  });

  it('counts wrong tries for addresses without an account exactly as for real ones', async () => {
    standIn.service.store.account.mailCooldownSeconds = 0;
    const known = seededUser().email;
    const unknown = 'nobody@qq.com';
    const codesOf = async (email: string) => {
      await post('/auth/send-reset-password-code', { email });
      const seen = [];
      // Six tries cover the five that count and one after the code is void. "zzzz" can never equal
      // a numeric code, and whole bodies are compared, so the messages must match too.
      for (let n = 0; n < 6; n += 1) seen.push((await reset(email, 'zzzz')).body);
      return seen;
    };
    expect(await codesOf(unknown)).toEqual(await codesOf(known));
  });

  it('mails an address at most five codes an hour, known or not', async () => {
    // With a cooldown left in place, the second request would be refused as MAIL_COOLDOWN and the
    // hourly limit never reached.
    standIn.service.store.account.mailCooldownSeconds = 0;
    for (const email of [seededUser().email, 'nobody@qq.com']) {
      const statuses = [];
      for (let n = 0; n < 5; n += 1) {
        statuses.push((await post('/auth/send-reset-password-code', { email })).status);
      }
      expect(statuses).toEqual([200, 200, 200, 200, 200]);
      const sixth = await post('/auth/send-reset-password-code', { email });
      expect(sixth.status).toBe(429);
      expect(sixth.body.error_code).toBe('MAIL_HOURLY_LIMIT');
      // The range leaves room for the time the earlier requests took; the wait can be no longer
      // than the full hour.
      expect(sixth.body.retry_after).toBeGreaterThan(3500);
      expect(sixth.body.retry_after).toBeLessThanOrEqual(3600);
      expect(sixth.retryAfterHeader).toBe(String(sixth.body.retry_after));
    }
    advanceClock(60 * 60_000 + 1000);
    expect((await post('/auth/send-reset-password-code', { email: seededUser().email })).status).toBe(200);
  });

  it('a guessing loop over all 10,000 codes never resets the password', async () => {
    const account = standIn.service.store.account;
    // The loop's best case: no cooldown between codes, and the code the loop reaches last.
    account.mailCooldownSeconds = 0;
    account.drawCode = () => '9999';
    const { email, password } = seededUser();
    expect((await post('/auth/send-reset-password-code', { email })).status).toBe(200);
    let accepted = 0;
    let codesSent = 1;
    // In batches, as a loop in a hurry would send them; the last batch holds the real code.
    const batch = 25;
    for (let start = 0; start < 10_000; start += batch) {
      const guesses = Array.from({ length: batch }, (_, n) => String(start + n).padStart(4, '0'));
      const answers = await Promise.all(guesses.map((guess) => reset(email, guess)));
      accepted += answers.filter((answer) => answer.status === 200).length;
      // Once a code is void the loop asks for a new one, and counts it only if the service agrees
      // to send it.
      if (answers.some((answer) => answer.body.error_code === 'EMAIL_CODE_EXPIRED')) {
        const again = await post('/auth/send-reset-password-code', { email });
        if (again.status === 200) codesSent += 1;
      }
    }
    expect(accepted).toBe(0);
    // One code before the loop and four within it use up the hourly five. At five wrong tries
    // each, the loop gets 25 real guesses out of 10,000.
    expect(codesSent).toBe(5);
    expect((await post('/auth/login', { email, password })).status).toBe(200);
  }, 120_000);
});

describe('login attempts', () => {
  it('refuses every login of an address after ten failures, the right password too, until the window passes', async () => {
    const { email, password } = seededUser();
    for (let n = 0; n < 10; n += 1) {
      expect((await post('/auth/login', { email, password: `wrong-${n}` })).status).toBe(400);
    }
    // The ten failures each got a 400; this eleventh request is the first refused for the count,
    // although its password is right.
    const refused = await post('/auth/login', { email, password });
    expect(refused.status).toBe(429);
    expect(refused.body).toMatchObject({
      error_code: 'LOGIN_RATE_LIMITED',
      message: '登录失败次数过多，请稍后再试',
    });
    expect(refused.body.retry_after).toBeGreaterThan(890);
    expect(refused.body.retry_after).toBeLessThanOrEqual(900);
    expect(refused.retryAfterHeader).toBe(String(refused.body.retry_after));

    advanceClock(14 * 60_000);
    expect((await post('/auth/login', { email, password })).status).toBe(429);
    // Comes on top of the 14 minutes above, so the clock now stands 29 minutes and a second after
    // the start, past the 900-second window.
    advanceClock(15 * 60_000 + 1000);
    expect((await post('/auth/login', { email, password })).status).toBe(200);
  });

  it('counts per address, unknown ones too, and a success clears the count', async () => {
    const { email, password } = seededUser();
    for (let n = 0; n < 10; n += 1) await post('/auth/login', { email: 'nobody@qq.com', password: 'x' });
    expect((await post('/auth/login', { email: 'nobody@qq.com', password: 'x' })).status).toBe(429);
    for (let n = 0; n < 9; n += 1) await post('/auth/login', { email, password: 'wrong' });
    expect((await post('/auth/login', { email, password })).status).toBe(200);
    // Nine more failures would make 18 without the success between them, well over the limit of
    // ten.
    for (let n = 0; n < 9; n += 1) await post('/auth/login', { email, password: 'wrong' });
    expect((await post('/auth/login', { email, password })).status).toBe(200);
  });
});
