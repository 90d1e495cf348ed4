/*
 * Checks the repository's account operations end to end: signing in, registering, resetting a
 * password, signing out, deleting the account and reading the session. Each test takes a fixture
 * from the shared test service, drives the repository, then looks at three places: what the
 * service recorded, what the repository reports, and what the device store holds. Replies a
 * healthy service would not give are injected as faults, by path and sometimes by route, before
 * the call under test. Faults have to be set after any sign-in the test needs, since some of them
 * replace the reply of the sign-in path itself.
 */
import { describe, expect, it } from 'vitest';
import { CaptchaSliderProof, CaptchaSliderTracePoint } from '../models/captcha_slider_proof';
import { roundToDecimals } from '../core/utils/model_utils';
import { ApiException } from '../services/api_exception';
import { setUpRepositoryTestService } from './app_repository_testing_node';
import type { RepositoryFixture } from './app_repository_testing_node';

/**
 * Tests change the demo account's password, delete it and clear the service's sessions, while
 * others count recorded requests or read the first one. They therefore depend on neither account
 * data nor requests carrying over from one test to the next.
 */
const service = setUpRepositoryTestService();

/**
 * One member is enough for a user to count as signed in, so this serves as the user in injected
 * replies.
 */
const signedInUser = { id: 1, display_name: '演示用户' };

/** Every file the device store wrote, as one text. */
async function deviceFiles(fixture: RepositoryFixture, directory = ''): Promise<string> {
  // Walks depth first: a directory contributes the joined text of everything below it, a file its
  // own text, and a file that reads as null an empty string.
  const texts: string[] = [];
  for (const entry of await fixture.store.files.list(directory)) {
    // Entries at the top get no leading slash, so "a" holding "b" is read as "a/b".
    const path = directory === '' ? entry.name : `${directory}/${entry.name}`;
    texts.push(
      entry.kind === 'directory'
        ? await deviceFiles(fixture, path)
        : ((await fixture.store.files.readText(path)) ?? ''),
    );
  }
  // The line break keeps the end of one file and the start of the next from forming a match that
  // neither contains.
  return texts.join('\n');
}

/**
 * Looks at the latest request to the path only. Undefined means either no request or no header, so
 * callers send a request to the path first.
 */
function lastBearer(path: string): string | undefined {
  return service.api.requests(path).at(-1)?.headers['authorization'];
}

/** A drag that reaches `progress` of the track in four samples. */
function proofAt(progress: number): CaptchaSliderProof {
  // For a progress of 0.6 the samples are 0, 0.24, 0.48 and 0.6, at 0, 120, 240 and 360. Rounding
  // to four decimals keeps floating-point tails out of the proof.
  const trace = [0, 0.4, 0.8, 1].map(
    (share, index) => new CaptchaSliderTracePoint(index * 120, roundToDecimals(share * progress, 4)),
  );
  // The sample count and the greatest progress are derived from the same trace and argument, so
  // the summary agrees with the samples.
  return new CaptchaSliderProof({
    durationMs: 900,
    sampleCount: trace.length,
    directionChanges: 1,
    pathLengthRatio: 1.1,
    maxProgress: progress,
    trace,
  });
}

/** Solves the stand-in's slider captcha; answers its single-use pass token. */
async function passCaptcha(fixture: RepositoryFixture): Promise<string> {
  // The challenge and its token must go back together from this one reply, with a drag over the
  // full track.
  const challenge = await fixture.repository.generateCaptcha();
  const result = await fixture.repository.verifyCaptcha({
    challenge: String(challenge['challenge']),
    proof: proofAt(1),
    token: String(challenge['token']),
  });
  return String(result['verify_token']);
}

/**
 * Reads the code from the service's own records in place of a mailbox. The first match wins, so a
 * test should have one code of a kind mailed per address.
 */
function mailedCode(email: string, kind: string): string {
  const entry = service.api.service.store.account.mailedCodes.find(
    (code) => code.email === email && code.kind === kind,
  );
  // Failing here names the mail that is absent, where an undefined code would only surface later
  // as a refused request.
  if (entry === undefined) throw new Error(`no ${kind} code was mailed to ${email}`);
  return entry.code;
}

describe('login', () => {
  it('stores the credential in the secure store only, clears the reply cache and caches the session', async () => {
    const fixture = await service.fixture();
    const { repository } = fixture;
    // Fills the response cache while signed out. The same read after the sign-in must reach the
    // service again, giving two recorded requests; a surviving cached reply would leave one.
    await repository._getJson('/meta/system-config');

    const session = await service.signIn(fixture);

    expect(session['current_user']).toMatchObject({ id: 1 });
    const token = repository.authToken;
    expect(token).not.toBe('');
    expect(await fixture.store.secure.read('auth_token')).toBe(token);
    expect(repository.cachedSession).toMatchObject({ current_user: { id: 1 } });
    const files = await deviceFiles(fixture);
    // Proves the walk really found the cached session; without this the two negative checks below
    // would also pass on an empty device.
    expect(files).toContain('current_user');
    expect(files).not.toContain(token);
    expect(files).not.toContain(service.demo.password);
    await repository._getJson('/meta/system-config');
    expect(service.api.requests('/meta/system-config')).toHaveLength(2);
    expect(lastBearer('/meta/system-config')).toBe(`Bearer ${token}`);
  });

  it('sends no stored credential with the sign-in and trims the e-mail', async () => {
    const fixture = await service.fixture();
    // With a credential already stored there is something to send, so the absent header shows that
    // the sign-in leaves it out.
    await service.storeCredential(fixture);
    await fixture.repository.login(`  ${service.demo.email} `, service.demo.password);
    const [request] = service.api.requests('/auth/login');
    expect(request?.headers['authorization']).toBeUndefined();
    expect(request?.body).toEqual({ email: service.demo.email, password: service.demo.password });
  });

  it('refuses a wrong password with 400 and the service text, storing nothing', async () => {
    const fixture = await service.fixture();
    // Turns the rejection into a value so that its class and its fields can both be checked. Had
    // the sign-in succeeded, the value would be a session and the class check would fail.
    const failure = await fixture.repository.login(service.demo.email, 'wrong-password').catch((e) => e);
    expect(failure).toBeInstanceOf(ApiException);
    expect(failure).toMatchObject({ statusCode: 400, message: '邮箱或密码错误' });
    expect(fixture.repository.authToken).toBe('');
    expect(fixture.repository.cachedSession).toBeUndefined();
  });

  it('clears the stored credential when the reply has no token, and still returns the session', async () => {
    const fixture = await service.fixture();
    await service.storeCredential(fixture);
    // A successful status with a proper user but no token: the session is handed back, yet neither
    // it nor the earlier credential may stay on the device.
    service.api.faults({
      path: '/auth/login',
      status: 200,
      body: { data: { session: { current_user: signedInUser } } },
    });
    const session = await fixture.repository.login(service.demo.email, service.demo.password);
    expect(session).toEqual({ current_user: signedInUser });
    expect(fixture.repository.authToken).toBe('');
    expect(fixture.repository.cachedSession).toBeUndefined();
    // Bypassing the response cache makes sure a request is really sent, so the header read next
    // belongs to it. The request helper copies the now empty credential into the client first.
    await fixture.repository._getJson('/meta/system-config', { cacheable: false });
    expect(lastBearer('/meta/system-config')).toBeUndefined();
  });

  it('returns a session with an empty user and clears the cached one', async () => {
    const fixture = await service.fixture();
    await service.signIn(fixture);
    // An object without members does not count as a signed-in user, so the session cached by the
    // real sign-in above must go, while the new token is still stored.
    service.api.faults({
      path: '/auth/login',
      status: 200,
      body: { data: { token: 'fresh-token', session: { current_user: {} } } },
    });
    const session = await fixture.repository.login(service.demo.email, service.demo.password);
    expect(session).toEqual({ current_user: {} });
    expect(fixture.repository.cachedSession).toBeUndefined();
    expect(fixture.repository.authToken).toBe('fresh-token');
  });

  // Each row gives a name, the reply body and the credential expected afterwards. In the second
  // row the token is stored before the absent session raises the TypeError, so "kept-token"
  // remains although the sign-in failed.
  it.each([
    ['a reply without an object under data', { data: [] }, ''],
    ['a reply without a session object', { data: { token: 'kept-token' } }, 'kept-token'],
  ])('fails on %s, keeping a credential it already stored', async (_name, body, stored) => {
    const fixture = await service.fixture();
    service.api.faults({ path: '/auth/login', status: 200, body });
    await expect(fixture.repository.login(service.demo.email, service.demo.password)).rejects.toThrow(
      TypeError,
    );
    expect(fixture.repository.authToken).toBe(stored);
  });
});

describe('registration and its checks', () => {
  it('registers through captcha, mailed code and invitation code; the code works once', async () => {
    const fixture = await service.fixture();
    const { repository } = fixture;
    const email = 'new.user@qq.com';
    // The steps depend on each other: the pass allows the mailing, the mailing creates the code,
    // and the registration sends both. The same pass is used for the mailing and the registration.
    const captchaToken = await passCaptcha(fixture);
    await repository.sendRegisterEmailCode({ email, captchaVerifyToken: captchaToken });
    const code = mailedCode(email, 'register');
    await repository.verifyRegisterEmailCode({ code: ` ${code} `, email });
    await repository.verifyRegisterInviteCode(' TAVELO2024 ');

    // The blanks around the address must be gone in the body compared below.
    const request = {
      age: 20,
      captchaVerifyToken: captchaToken,
      displayName: '新朋友',
      email: ` ${email} `,
      emailCode: code,
      gender: '女生',
      inviteCode: 'TAVELO2024',
      orientation: '',
      password: 'secret-123',
      themeMode: 'dark',
    };
    const session = await repository.register(request);

    expect(session['current_user']).toMatchObject({ email, display_name: '新朋友' });
    expect(repository.cachedSession).toMatchObject({ current_user: { email } });
    // Compares the whole body, including members the caller never gives: the biography, the avatar
    // fields and the membership tier go out with fixed values.
    expect(service.api.requests('/auth/register')[0]?.body).toEqual({
      email,
      password: 'secret-123',
      display_name: '新朋友',
      age: 20,
      theme_mode: 'dark',
      gender: '女生',
      orientation: '',
      bio: '',
      avatar_preset: 'soft-pink',
      email_code: code,
      invite_code: 'TAVELO2024',
      avatar_base64: '',
      membership_tier: '',
      captcha_verify_token: captchaToken,
    });
    // Changing the address rules out a refusal merely because the first one is already registered.
    await expect(repository.register({ ...request, email: 'other@tavelo.test' })).rejects.toMatchObject({
      statusCode: 400,
    });
  });

  it('sends no captcha key at all without a captcha token', async () => {
    const fixture = await service.fixture();
    // Only the body sent matters here, so a refusal by the service is swallowed.
    await fixture.repository
      .register({
        age: 18,
        captchaVerifyToken: '',
        displayName: '访客',
        email: 'nobody@tavelo.test',
        emailCode: '000000',
        gender: '',
        inviteCode: '',
        orientation: '',
        password: 'secret-123',
        themeMode: 'light',
      })
      .catch(() => undefined);
    // Looks for the key itself, so sending it with an empty string would fail too.
    expect(service.api.requests('/auth/register')[0]?.body).not.toHaveProperty('captcha_verify_token');
  });

  // Each row carries a function that is run with a fresh fixture inside the test, and its last
  // call must be refused with 400.
  it.each([
    [
      'a slider released short of the end',
      async (fixture: RepositoryFixture) => {
        const challenge = await fixture.repository.generateCaptcha();
        return fixture.repository.verifyCaptcha({
          challenge: String(challenge['challenge']),
          proof: proofAt(0.6),
          token: String(challenge['token']),
        });
      },
    ],
    [
      'a used captcha pass',
      async (fixture: RepositoryFixture) => {
        // The first mailing uses up the pass; the second differs only in its address.
        const pass = await passCaptcha(fixture);
        await fixture.repository.sendRegisterEmailCode({ email: 'a@qq.com', captchaVerifyToken: pass });
        return fixture.repository.sendRegisterEmailCode({ email: 'b@qq.com', captchaVerifyToken: pass });
      },
    ],
    [
      'an unknown invitation code',
      (fixture: RepositoryFixture) => fixture.repository.verifyRegisterInviteCode('NOPE'),
    ],
    [
      'an e-mail code never mailed',
      (fixture: RepositoryFixture) =>
        fixture.repository.verifyRegisterEmailCode({ code: '1234', email: 'a@qq.com' }),
    ],
  ])('refuses %s with an HTTP error', async (_name, attempt) => {
    const fixture = await service.fixture();
    await expect(attempt(fixture)).rejects.toMatchObject({ statusCode: 400 });
  });
});

describe('password reset', () => {
  it('resets by mailed code; then only the new password signs in', async () => {
    const fixture = await service.fixture();
    const { repository } = fixture;
    const { email, password } = service.demo;
    // The code is looked up by the address without blanks, so the lookup succeeds only if they
    // were removed before the service recorded it.
    await repository.sendResetPasswordCode(` ${email} `);
    const code = mailedCode(email, 'reset_password');
    await repository.resetPassword({
      email,
      emailCode: code,
      newPassword: 'changed-456',
      confirmPassword: 'changed-456',
    });
    await expect(repository.login(email, password)).rejects.toMatchObject({ statusCode: 400 });
    await expect(repository.login(email, 'changed-456')).resolves.toMatchObject({ current_user: { id: 1 } });
    // Sends the same code a second time, with another new password, to show that a reset uses it
    // up.
    await expect(
      repository.resetPassword({
        email,
        emailCode: code,
        newPassword: 'again-789',
        confirmPassword: 'again-789',
      }),
    ).rejects.toMatchObject({ statusCode: 400 });
  });
});

describe('logout and account deletion', () => {
  it('revokes the credential at the service and forgets it on the device', async () => {
    const fixture = await service.fixture();
    await service.signIn(fixture);
    // Taken before the sign-out, which empties the stored credential, so that the service can be
    // asked about it afterwards.
    const token = fixture.repository.authToken;
    await fixture.repository.logout();
    expect(fixture.repository.authToken).toBe('');
    expect(fixture.repository.cachedSession).toBeUndefined();
    expect(service.api.service.store.userForToken(token)).toBeNull();
  });

  it('clears the local session with both routes down, then reports the failure', async () => {
    const fixture = await service.fixture();
    await service.signIn(fixture);
    // With both routes refusing, the request must fail. The clearing runs in a finally block, so
    // it completes before the failure reaches the caller.
    await service.api.service.setRouteState('primary', 'refuse');
    await service.api.service.setRouteState('backup', 'refuse');
    await expect(fixture.repository.logout()).rejects.toThrow();
    expect(fixture.repository.authToken).toBe('');
    expect(fixture.repository.cachedSession).toBeUndefined();
    expect(await fixture.store.secure.read('auth_token')).toBeNull();
  });

  it('keeps the session when the deletion fails', async () => {
    const fixture = await service.fixture();
    await service.signIn(fixture);
    // The request is awaited before anything is cleared, so the 500 leaves the credential and the
    // cached session untouched.
    service.api.faults({ path: '/auth/destroy', status: 500 });
    await expect(fixture.repository.destroyAccount()).rejects.toMatchObject({ statusCode: 500 });
    expect(fixture.repository.authToken).not.toBe('');
    expect(fixture.repository.cachedSession).toBeDefined();
  });

  it('removes the account and the local session when the deletion succeeds', async () => {
    const fixture = await service.fixture();
    await service.signIn(fixture);
    const { email, password } = service.demo;
    await fixture.repository.destroyAccount();
    expect(fixture.repository.authToken).toBe('');
    // The right password is refused as well, which shows that the account is gone at the service
    // and not just on the device.
    await expect(fixture.repository.login(email, password)).rejects.toMatchObject({ statusCode: 400 });
  });
});

describe('fetchSession', () => {
  it('confirms a signed-in session and caches it; a guest answer clears the cache', async () => {
    const fixture = await service.fixture();
    await service.signIn(fixture);
    const session = await fixture.repository.fetchSession();
    expect(session).toMatchObject({ current_user: { id: 1 }, authentication: { token_valid: true } });
    expect(fixture.repository.cachedSession).toMatchObject({ current_user: { id: 1 } });

    // The device keeps its credential but the service no longer knows it. A signed-in answer is
    // still expected, yet when no route gives one, the guest answer is accepted and the cached
    // session is cleared.
    service.api.service.store.sessions.clear();
    const guest = await fixture.repository.fetchSession();
    expect(guest).toEqual({ authenticated: false, current_user: null });
    expect(fixture.repository.cachedSession).toBeUndefined();
  });

  it('returns a session whose token_valid is false without caching it', async () => {
    const fixture = await service.fixture();
    await service.signIn(fixture);
    // A "token_valid" that is present and not exactly true outweighs the user, even one with
    // members.
    const invalid = { current_user: signedInUser, authentication: { token_valid: false } };
    service.api.faults({ path: '/session', status: 200, body: { data: invalid } });
    await expect(fixture.repository.fetchSession()).resolves.toEqual(invalid);
    expect(fixture.repository.cachedSession).toBeUndefined();
  });

  it('holding a credential, prefers a slower signed-in route over a faster guest one', async () => {
    const fixture = await service.fixture();
    // There is a credential but no cached session; the credential alone is enough to make the read
    // prefer a signed-in answer.
    await service.storeCredential(fixture);
    // The primary route answers a guest at once and the backup its regular reply 150 ms later.
    // Taking the first valid reply would return the guest.
    service.api.faults(
      { route: 'primary', path: '/session', status: 200, body: { data: { current_user: null } } },
      { route: 'backup', path: '/session', delayMs: 150 },
    );
    const session = await fixture.repository.fetchSession();
    expect(session).toMatchObject({ current_user: { id: 1 } });
    // The client has moved to the route whose answer won.
    expect(fixture.client.baseUrl).toBe(service.api.backupBaseUrl);
  });

  it('without a credential, takes the first valid answer', async () => {
    const fixture = await service.fixture();
    // This late reply is valid too, since its data is an object. With no credential and no cached
    // session every valid reply is good enough, so the primary's guest answer wins without waiting
    // for it.
    service.api.faults({
      route: 'backup',
      path: '/session',
      delayMs: 150,
      status: 200,
      body: { data: { late: true } },
    });
    const session = await fixture.repository.fetchSession();
    expect(session).toEqual({ authenticated: false, current_user: null });
  });

  it('fails when no route answers a session, leaving the cached one as it was', async () => {
    const fixture = await service.fixture();
    await service.signIn(fixture);
    // Without a route named, the fault applies to both. The race then rejects before the lines
    // that save or clear the cached session are reached.
    service.api.faults({ path: '/session', status: 503 });
    await expect(fixture.repository.fetchSession()).rejects.toThrow();
    expect(fixture.repository.cachedSession).toMatchObject({ current_user: { id: 1 } });
  });
});
