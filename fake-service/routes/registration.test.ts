/*
 * Exercises the slider captcha and the routes that spend its result. The first group calls the
 * proof checker directly with one good drag and altered copies of it. The second works over HTTP:
 * it generates and verifies a challenge to earn a token, then hands that token to the mail and
 * registration routes. Some tests also read the mailed codes from the service's store or change a
 * setting there, so they depend on the state they start with.
 */
import { describe, expect, it } from 'vitest';
import { sliderProofFault } from '../captcha_proof';
import { fakeServiceForTests } from '../test_support';

const standIn = fakeServiceForTests({ eventIntervalMs: 1 });

/**
 * Adds "/api" except for "/content/" pages, and sends a GET when no body is given. Text that does
 * not start with "{" leaves json empty, so HTML pages are read through text instead.
 */
async function api(path: string, body?: unknown) {
  const response = await fetch(
    `${standIn.service.primaryOrigin}${path.startsWith('/content/') ? '' : '/api'}${path}`,
    {
      method: body === undefined ? 'GET' : 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    },
  );
  const text = await response.text();
  return {
    status: response.status,
    text,
    json: (text.startsWith('{') ? JSON.parse(text) : {}) as Record<string, Record<string, unknown>>,
  };
}

/**
 * The fields agree with each other: four trace points for sample_count 4, the last at 640 ms and
 * ratio 1. A case that alters one part must keep the others in step, or another fault may answer
 * first.
 */
const plausible = {
  duration_ms: 640,
  sample_count: 4,
  direction_changes: 0,
  path_length_ratio: 1,
  max_progress: 1,
  trace: [
    { elapsed_ms: 0, ratio: 0 },
    { elapsed_ms: 120, ratio: 0.4 },
    { elapsed_ms: 300, ratio: 0.8 },
    { elapsed_ms: 640, ratio: 1 },
  ],
};

describe('slider proofs', () => {
  // The three-point row also lowers sample_count to 3, so the count still matches and only the
  // trace length is at fault. The 0.9 row leaves max_progress at 1 while its trace ends at 0.9, so
  // the claimed maximum alone cannot pass.
  it.each([
    ['a plausible drag', plausible, null],
    [
      'three points',
      { ...plausible, sample_count: 3, trace: plausible.trace.slice(1) },
      'trace must hold 4 to 32 points',
    ],
    [
      'times that do not rise',
      { ...plausible, trace: plausible.trace.map((p) => ({ ...p, elapsed_ms: 5 })) },
      'times must rise',
    ],
    [
      'a drag that stops at 0.9',
      { ...plausible, trace: plausible.trace.map((p) => ({ ...p, ratio: p.ratio * 0.9 })) },
      'the slider did not reach the end',
    ],
    [
      'a ratio beyond 1',
      { ...plausible, trace: [...plausible.trace.slice(0, 3), { elapsed_ms: 640, ratio: 1.2 }] },
      'ratios must lie in 0..1',
    ],
    ['a duration of 0', { ...plausible, duration_ms: 0 }, 'duration out of range'],
    [
      'a sample count that disagrees',
      { ...plausible, sample_count: 9 },
      'sample count does not match the trace',
    ],
  ])('%s', (_name, proof, fault) => {
    expect(sliderProofFault(proof)).toBe(fault);
  });
});

describe('registration routes', () => {
  // Earns a fresh token on each call, because a challenge can be answered once only. A failed
  // verification is not caught here: it yields the text "undefined", which the next route then
  // receives.
  async function pass(): Promise<string> {
    const challenge = (await api('/captcha/generate', {})).json['data'] ?? {};
    const verified = await api('/captcha/verify', {
      token: challenge.token,
      challenge: challenge.challenge,
      proof: plausible,
    });
    return String(verified.json['data']?.['verify_token']);
  }

  it('answers each challenge once and names the slider when refusing', async () => {
    const challenge = (await api('/captcha/generate', {})).json['data'] ?? {};
    const bad = await api('/captcha/verify', {
      token: challenge.token,
      challenge: challenge.challenge,
      proof: {},
    });
    expect(bad.status).toBe(400);
    expect(bad.json).toMatchObject({
      error_code: 'captcha_invalid',
      message: expect.stringContaining('滑块验证'),
    });
    // The proof is good this time, so the 400 shows that the bad answer already used up the
    // challenge.
    const again = await api('/captcha/verify', {
      token: challenge.token,
      challenge: challenge.challenge,
      proof: plausible,
    });
    expect(again.status).toBe(400);
  });

  it('mails a four-digit code to the accepted domain only, with a cooldown', async () => {
    const other = await api('/auth/send-email-code', {
      email: 'a@example.com',
      captcha_verify_token: await pass(),
    });
    expect(other.json['message']).toBe('仅支持 QQ 邮箱注册。');
    const sent = await api('/auth/send-email-code', {
      email: 'A@qq.com',
      captcha_verify_token: await pass(),
    });
    expect(sent.json['data']).toMatchObject({ cooldown_seconds: 60 });
    expect(standIn.service.store.account.mailedCodes.at(-1)).toMatchObject({
      email: 'a@qq.com',
      code: expect.stringMatching(/^\d{4}$/),
    });
    // A new pass is used here, so the 429 comes from the cooldown and not from a spent token.
    const soon = await api('/auth/send-email-code', {
      email: 'a@qq.com',
      captcha_verify_token: await pass(),
    });
    expect(soon.status).toBe(429);
  });

  it('answers reset requests alike for unknown addresses, cooldown included', async () => {
    const first = await api('/auth/send-reset-password-code', { email: 'nobody@qq.com' });
    expect(first.json['data']).toMatchObject({ cooldown_seconds: 60 });
    expect((await api('/auth/send-reset-password-code', { email: 'nobody@qq.com' })).status).toBe(429);
    // Holds only if codes mailed by an earlier test are gone from the store.
    expect(standIn.service.store.account.mailedCodes).toEqual([]);
  });

  it('takes the slider pass with the registration when no code is asked for', async () => {
    standIn.service.store.account.registerEmailVerificationEnabled = false;
    const config = await api('/meta/system-config');
    expect(config.json['data']).toMatchObject({ register_email_verification_enabled: false });
    const body = { email: 'solo@qq.com', password: 'secret-123', display_name: '独行' };
    const refused = await api('/auth/register', body);
    expect(refused.json).toMatchObject({ error_code: 'captcha_required' });
    const token = await pass();
    expect((await api('/auth/register', { ...body, captcha_verify_token: token })).status).toBe(200);
    // A different address with the same token: the refusal cannot be blamed on an email already
    // registered.
    expect(
      (await api('/auth/register', { ...body, email: 'two@qq.com', captcha_verify_token: token })).status,
    ).toBe(400);
  });

  it('serves framable agreement pages named by the configuration', async () => {
    const config = (await api('/meta/system-config')).json['data'] ?? {};
    // Only the path of the configured absolute URL is kept, so the page is fetched from the
    // running service whatever host the setting names.
    const path = new URL(String(config['privacy_policy_url'])).pathname;
    const page = await api(path);
    expect(page.status).toBe(200);
    expect(page.text).toContain('<h1>隐私政策</h1>');
    expect(page.text).toContain('href="/content/service_agreement.html"');
  });
});
