/**
 * Sign-in, registration with its checks (slider captcha, mailed e-mail code, invitation code),
 * password reset, sign-out and account deletion. A wrong password answers 400, never 401: the
 * client reads a 401 as an expired session. Codes and captcha pass tokens are single-use.
 */
import { randomBytes } from 'node:crypto';
import { fail, ok } from '../router';
import type { Reply, RequestContext, Router } from '../router';
import type { FakeStore, FakeUser } from '../store';
import { sliderProofFault } from '../captcha_proof';
import type { CodeCheck, MailedCodeKind } from '../account_store';
import { sessionOf } from './session';

/**
 * Compared with the untrimmed string's length, so spaces count. Registration and password reset
 * apply it; login does not.
 */
const minimumPasswordLength = 6;
const captchaLifetimeMs = 2 * 60_000;

/**
 * A missing, null, array or primitive body becomes an empty object, so handlers can read keys
 * without throwing and each field then fails its own check.
 */
export function bodyOf(context: RequestContext): Record<string, unknown> {
  const body = context.body;
  return body !== null && typeof body === 'object' && !Array.isArray(body)
    ? (body as Record<string, unknown>)
    : {};
}

/**
 * Absent, mistyped and blank values all read as '', so callers test for '' only. A code sent as
 * the number 1234 counts as missing. Passwords are read without this helper because trimming would
 * change them.
 */
export function textField(body: Record<string, unknown>, key: string): string {
  const value = body[key];
  return typeof value === 'string' ? value.trim() : '';
}

/** The signed-in user of the request, or the 401 every signed-in route answers without one. */
export function requireUser(context: RequestContext): FakeUser | Reply {
  const user = context.store.userForToken(context.token);
  return user ?? fail(401, '登录已过期，请重新登录', { type: 'auth_error', code: 'UNAUTHORIZED' });
}

/**
 * Tells a Reply from a FakeUser by the `kind` key alone, so FakeUser must never gain a field of
 * that name.
 */
export function isReply(value: unknown): value is Reply {
  return value !== null && typeof value === 'object' && 'kind' in value;
}

/**
 * Login and registration both end here, so the client gets the same shape from either.
 */
function signInReply(store: FakeStore, user: FakeUser): Reply {
  const token = store.issueToken(user.id);
  return ok({ token, session: sessionOf(store, user) });
}

function validEmail(email: string): boolean {
  return /^[^@\s]+@[^@\s]+\.[^@\s]+$/.test(email);
}

/**
 * `delete` reports whether the token was there, so checking and spending are one step and a second
 * use of the same token returns false.
 */
function takeCaptchaPass(store: FakeStore, token: string): boolean {
  return token !== '' && store.account.captchaPassTokens.delete(token);
}

function captchaRequired(): Reply {
  return fail(400, '请先完成滑块验证', { type: 'captcha_required', code: 'captcha_required' });
}

/**
 * Expects an address already in lower case, since only the configured domain is lowered here. The
 * part after the last @ must match exactly; a subdomain is refused.
 */
function supportedRegistrationEmail(context: RequestContext, email: string): boolean {
  const at = email.lastIndexOf('@');
  return at !== -1 && email.slice(at + 1) === context.settings.registrationEmailDomain.toLowerCase();
}

/** A refusal that says how long to wait, in the body and in the Retry-After header. */
function rateLimited(message: string, code: string, waitSeconds: number): Reply {
  const reply = fail(429, message, { type: 'rate_limited', code });
  if (reply.kind !== 'json') return reply;
  // Copies the body so the wait sits beside the usual error fields. A wait of 900 gives
  // retry_after 900, retry_after_ms 900000 and the header "900".
  return {
    ...reply,
    body: {
      ...(reply.body as Record<string, unknown>),
      retry_after: waitSeconds,
      retry_after_ms: waitSeconds * 1000,
    },
    headers: { 'Retry-After': String(waitSeconds) },
  };
}

/** The refusal of an address that was sent its allowance of codes this hour, else null. */
function hourlyMailRefusal(store: FakeStore, email: string): Reply | null {
  const wait = store.account.hourlyMailWaitSeconds(email);
  return wait > 0 ? rateLimited('验证码发送次数过多，请稍后再试', 'MAIL_HOURLY_LIMIT', wait) : null;
}

/** Mails a code unless the address was sent one of this kind within the cooldown or its hourly allowance. */
function mailWithCooldown(store: FakeStore, email: string, kind: MailedCodeKind): Reply | null {
  // The cooldown is tested before the hourly allowance, and the code is mailed only when both let
  // it through. Null therefore means a code went out; a Reply means nothing was sent.
  const left = store.account.mailCooldownLeft(email, kind);
  if (left > 0)
    return fail(429, `验证码发送过于频繁，请 ${left} 秒后再试`, {
      type: 'rate_limited',
      code: 'MAIL_COOLDOWN',
    });
  const refused = hourlyMailRefusal(store, email);
  if (refused !== null) return refused;
  store.account.mail(email, kind);
  return null;
}

/** The refusal of a code that is not the live one; a void code needs a new one. */
function codeRefusal(check: CodeCheck): Reply {
  // Call it only with a check that is not 'ok': whatever is not 'void' is answered as a wrong
  // code.
  return check === 'void'
    ? fail(400, '验证码已失效，请重新获取', { type: 'validation_error', code: 'EMAIL_CODE_EXPIRED' })
    : fail(400, '邮箱验证码错误或已过期', { type: 'validation_error', code: 'EMAIL_CODE_INVALID' });
}

export function registerAuthRoutes(router: Router): void {
  router.post('/auth/login', (context) => {
    const body = bodyOf(context);
    const email = textField(body, 'email').toLowerCase();
    const password = typeof body['password'] === 'string' ? body['password'] : '';
    const { account } = context.store;
    // Counted per address, known or not, and checked before the password: while refused, the
    // right password is refused too, so the answer tells a guesser nothing.
    const wait = account.loginWaitSeconds(email);
    if (wait > 0) return rateLimited('登录失败次数过多，请稍后再试', 'LOGIN_RATE_LIMITED', wait);
    const user = context.store.users.find((candidate) => candidate.email.toLowerCase() === email);
    // An unknown address and a wrong password share one branch, so both count as a failure and
    // give the same answer.
    if (user === undefined || user.password !== password) {
      account.noteLoginFailure(email);
      return fail(400, '邮箱或密码错误', { type: 'invalid_credentials', code: 'LOGIN_FAILED' });
    }
    // Clears the failures counted so far, so nine wrong tries followed by a right one start again
    // from zero.
    account.noteLoginSuccess(email);
    return signInReply(context.store, user);
  });

  // The checks run from those that change nothing to those that spend something, and the user is
  // created last. A refusal before the code check therefore costs the client neither its code nor
  // its captcha pass.
  router.post('/auth/register', (context) => {
    const { store } = context;
    const body = bodyOf(context);
    const email = textField(body, 'email').toLowerCase();
    const password = typeof body['password'] === 'string' ? body['password'] : '';
    const displayName = textField(body, 'display_name');
    if (!validEmail(email)) return fail(400, '请输入有效的邮箱地址', { type: 'validation_error' });
    if (password.length < minimumPasswordLength)
      return fail(400, '密码至少 6 位', { type: 'validation_error' });
    if (displayName === '') return fail(400, '请填写昵称', { type: 'validation_error' });
    if (!supportedRegistrationEmail(context, email))
      return fail(400, '仅支持 QQ 邮箱注册。', { type: 'validation_error', code: 'EMAIL_DOMAIN' });
    if (store.users.some((user) => user.email.toLowerCase() === email)) {
      return fail(409, '该邮箱已注册', { type: 'conflict', code: 'EMAIL_TAKEN' });
    }
    const inviteCode = textField(body, 'invite_code');
    // The invitation is optional, but one that is given must exist. Input is raised to upper case
    // before the lookup, so the codes in the set must be upper case too.
    if (inviteCode !== '' && !store.account.inviteCodes.has(inviteCode.toUpperCase())) {
      return fail(400, '邀请码无效', { type: 'validation_error', code: 'INVITE_CODE_INVALID' });
    }
    // The code and the captcha pass are spent only once every other check has passed.
    if (store.account.registerEmailVerificationEnabled) {
      // The final `true` spends the code on success. No captcha pass is asked for on this path,
      // because /auth/send-email-code already took one before mailing.
      const check = store.account.checkCode(email, 'register', textField(body, 'email_code'), true);
      if (check !== 'ok') return codeRefusal(check);
    } else if (!takeCaptchaPass(store, textField(body, 'captcha_verify_token'))) {
      return captchaRequired();
    }
    // The id is drawn after every refusal, so a failed registration uses none up. The avatar
    // default needs `||` because a missing field reads as '', which `??` would keep.
    const user: FakeUser = {
      id: store.nextId('user'),
      email,
      password,
      display_name: displayName,
      bio: textField(body, 'bio'),
      avatar_preset: textField(body, 'avatar_preset') || 'soft-pink',
      avatar_url: '',
      gender: textField(body, 'gender'),
      orientation: textField(body, 'orientation'),
      points: 100,
      total_likes: 0,
      membership_tier: '',
      membership_tier_label: '未开通',
    };
    store.users.push(user);
    const details = store.account.of(user.id);
    // Only a JSON number is taken: 23.9 becomes 23, while the string "23" becomes null.
    details.age = typeof body['age'] === 'number' ? Math.trunc(body['age']) : null;
    details.invitation_bound = inviteCode !== '';
    details.inviter_invite_code = inviteCode.toUpperCase();
    const theme = textField(body, 'theme_mode');
    if (theme !== '') details.settings['theme_mode'] = theme;
    // Records the same 100 points the new user starts with above; change the two together.
    store.account.addLedgerEntry(user.id, 100, 100, 'register_bonus', '注册奖励');
    return signInReply(store, user);
  });

  router.post('/auth/logout', (context) => {
    // Ends only the session of this token; the user's other sessions stay open. A request without
    // a token is still answered as signed out.
    if (context.token !== null) context.store.sessions.delete(context.token);
    return ok({ logged_out: true });
  });

  router.post('/auth/destroy', (context) => {
    const user = requireUser(context);
    if (isReply(user)) return user;
    const { store } = context;
    // This puts a new array in the store, so code that kept the old `store.users` would still see
    // the deleted user.
    store.users = store.users.filter((candidate) => candidate.id !== user.id);
    // Every session of the user goes, not just the one in use. Deleting from a Map while looping
    // over it is well defined in JavaScript.
    for (const [token, userId] of store.sessions) if (userId === user.id) store.sessions.delete(token);
    store.account.details.delete(user.id);
    return ok({ destroyed: true });
  });

  router.post('/auth/send-email-code', (context) => {
    const { store } = context;
    const body = bodyOf(context);
    const email = textField(body, 'email').toLowerCase();
    // Comes before the captcha pass is taken, so a mistyped address does not cost the user a
    // solved slider.
    if (!validEmail(email)) return fail(400, '请输入有效的邮箱地址', { type: 'validation_error' });
    // The pass is spent by the attempt, whatever follows: the next one needs a new slider.
    if (!takeCaptchaPass(store, textField(body, 'captcha_verify_token'))) return captchaRequired();
    if (!supportedRegistrationEmail(context, email))
      return fail(400, '仅支持 QQ 邮箱注册。', { type: 'validation_error', code: 'EMAIL_DOMAIN' });
    if (store.users.some((user) => user.email.toLowerCase() === email)) {
      return fail(409, '该邮箱已注册', { type: 'conflict', code: 'EMAIL_TAKEN' });
    }
    const refused = mailWithCooldown(store, email, 'register');
    if (refused !== null) return refused;
    return ok({ sent: true, expires_in_seconds: 600, cooldown_seconds: store.account.mailCooldownSeconds });
  });

  router.post('/auth/verify-email-code', (context) => {
    const body = bodyOf(context);
    const email = textField(body, 'email').toLowerCase();
    // The final `false` leaves a right code unspent, so /auth/register can still use it. Wrong
    // tries count here as well: the fifth voids the code.
    const check = context.store.account.checkCode(email, 'register', textField(body, 'email_code'), false);
    if (check !== 'ok') return codeRefusal(check);
    return ok({ verified: true });
  });

  router.post('/auth/verify-invite-code', (context) => {
    const code = textField(bodyOf(context), 'invite_code').toUpperCase();
    if (!context.store.account.inviteCodes.has(code)) {
      return fail(400, '邀请码无效', { type: 'validation_error', code: 'INVITE_CODE_INVALID' });
    }
    return ok({ valid: true });
  });

  router.post('/auth/send-reset-password-code', (context) => {
    const { store } = context;
    const email = textField(bodyOf(context), 'email').toLowerCase();
    if (!validEmail(email)) return fail(400, '请输入有效的邮箱地址', { type: 'validation_error' });
    // The answer is the same for unknown addresses, so it tells nobody which accounts exist; the
    // cooldown holds for every address for the same reason.
    const left = store.account.mailCooldownLeft(email, 'reset_password');
    // Two records are consulted because a known address leaves a mailed code and an unknown one
    // only a noted request; either one starts the cooldown.
    if (left > 0 || store.account.resetRequestsCooling(email)) {
      return fail(429, '验证码发送过于频繁，请稍后再试', { type: 'rate_limited', code: 'MAIL_COOLDOWN' });
    }
    const refused = hourlyMailRefusal(store, email);
    if (refused !== null) return refused;
    if (store.users.some((user) => user.email.toLowerCase() === email)) {
      store.account.mail(email, 'reset_password');
    } else {
      // Notes the request without a mail, so that the limits also bite for an address that has no
      // account.
      store.account.noteResetRequest(email);
    }
    return ok({ sent: true, expires_in_seconds: 600, cooldown_seconds: store.account.mailCooldownSeconds });
  });

  router.post('/auth/reset-password', (context) => {
    const { store } = context;
    const body = bodyOf(context);
    const email = textField(body, 'email').toLowerCase();
    const newPassword = typeof body['new_password'] === 'string' ? body['new_password'] : '';
    // Compared with the raw field: a missing confirmation is undefined, never equal to a string,
    // so it is refused even when the new password is missing too. Failing here or on length uses
    // up no try of the code.
    if (newPassword !== body['confirm_password'])
      return fail(400, '两次输入的密码不一致', { type: 'validation_error' });
    if (newPassword.length < minimumPasswordLength)
      return fail(400, '密码至少 6 位', { type: 'validation_error' });
    const user = store.users.find((candidate) => candidate.email.toLowerCase() === email);
    // An unknown address's tries run against its unmailed code, so they answer as a real one's do.
    const check = store.account.checkCode(email, 'reset_password', textField(body, 'email_code'), true);
    // With no user, even an 'ok' check is turned into 'wrong', so the reply does not show that the
    // account is missing.
    if (user === undefined || check !== 'ok') return codeRefusal(check === 'ok' ? 'wrong' : check);
    user.password = newPassword;
    // Signs the user out everywhere, so tokens issued under the old password stop working and a
    // new login is needed.
    for (const [token, userId] of store.sessions) if (userId === user.id) store.sessions.delete(token);
    return ok({ reset: true });
  });

  router.post('/captcha/generate', ({ store }) => {
    const { token, challenge } = store.account.issueCaptcha();
    return ok({ token, challenge, expires_in_seconds: captchaLifetimeMs / 1000 });
  });

  router.post('/captcha/verify', (context) => {
    const { store } = context;
    const body = bodyOf(context);
    const token = textField(body, 'token');
    // Read before the delete below, because the checks that follow still need the stored challenge
    // and its issue time.
    const issued = store.account.captchaChallenges.get(token);
    // A challenge is answered once, right or wrong.
    store.account.captchaChallenges.delete(token);
    // The undefined test must stay first, since the next two read `issued`. An answer exactly two
    // minutes old still passes. A null fault means the slider proof was accepted.
    if (
      issued === undefined ||
      issued.challenge !== textField(body, 'challenge') ||
      Date.now() - issued.issuedAt > captchaLifetimeMs ||
      sliderProofFault(body['proof']) !== null
    ) {
      return fail(400, '滑块验证失败，请重试', { type: 'captcha_failed', code: 'captcha_invalid' });
    }
    // Sixteen random bytes give 32 hex digits after the prefix. The token waits in the set until
    // takeCaptchaPass removes it, in registration or before a code is mailed.
    const verifyToken = `pass-${randomBytes(16).toString('hex')}`;
    store.account.captchaPassTokens.add(verifyToken);
    return ok({ verified: true, verify_token: verifyToken });
  });
}
