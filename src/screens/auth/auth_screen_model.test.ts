/*
 * Checks the sign-in rules and the page's model without rendering anything. The first blocks feed
 * tables of input to the pure rule functions; the later ones call the model from authScreenFixture
 * and compare its fields, the collected messages and the calls recorded by the fake state.
 * Registration has a fixed order that the helper functions walk through: enter the mode, receive a
 * slider challenge, pass the slider, request a code, then submit. Because the model starts some
 * requests without handing back a promise, tests call settle before reading what those replies
 * changed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../services/api_exception';
import {
  authCardWidth,
  normalizeEmailCodeError,
  readCooldownSeconds,
  resetCodeCooldownSeconds,
  resetPasswordInputFault,
} from './auth_rules';
import type { AuthScreenModel } from './auth_screen_model';
import { authScreenFixture, settle } from './auth_screen_testing_node';

/**
 * The two consent messages are separate because the checks run in this order and stop at the first
 * that fails.
 */
const policiesMessage = '请先阅读并同意《隐私政策》《用户服务协议》。';
const adultMessage = '请确认本人已年满18周岁并遵守未成年人禁止注册与使用规定。';

describe('normalizeEmailCodeError', () => {
  // The status decides before the text does: 502 and 503 replace whatever the server wrote. A
  // message starting with "邮件发送失败" is kept even at 500, since it already tells the user what went
  // wrong, and an empty message takes the same fallback as an outage.
  it.each([
    [
      'a 502 "Bad Gateway" reads as the code service being down',
      new ApiException('Bad Gateway', { statusCode: 502 }),
      '验证码服务暂时不可用，请稍后重试',
    ],
    [
      'a 503 mentioning SMTP too',
      new ApiException('SMTP relay refused', { statusCode: 503 }),
      '验证码服务暂时不可用，请稍后重试',
    ],
    [
      'a 400 shows the message with its identifier',
      new ApiException('邮箱或密码错误', { statusCode: 400 }),
      '邮箱或密码错误',
    ],
    [
      '"邮件发送失败" stays as it is at 500',
      new ApiException('邮件发送失败：额度不足', { statusCode: 500 }),
      '邮件发送失败：额度不足',
    ],
    ['"邮件发送失败" stays as it is without a status', new Error('邮件发送失败'), '邮件发送失败'],
    ['an empty message takes the fallback', new Error(''), '验证码服务暂时不可用，请稍后重试'],
  ])('%s', (_name, error, expected) => {
    expect(normalizeEmailCodeError(error)).toBe(expected);
  });
});

describe('authCardWidth', () => {
  // The card takes the given width less 40 up to a maximum. For login, 500 gives 460, and 600
  // would give 560 but is held at 460; on a desktop 1200 is held at 480. Registration at 800 gives
  // 760 and at 1200 is held at 920. A width of 0 yields 0 and not -40.
  it.each([
    ['login on a 390 phone', false, 390, false, 350],
    ['login at 500', false, 500, false, 460],
    ['login at 600', false, 600, false, 460],
    ['login at 1200', false, 1200, true, 480],
    ['registration at 800', true, 800, false, 760],
    ['registration at 1200', true, 1200, true, 920],
    ['login in a 300 window', false, 300, false, 260],
    ['registration in a 300 window', true, 300, false, 260],
    ['a window with no width', false, 0, false, 0],
  ])('%s', (_name, register, width, desktop, expected) => {
    expect(authCardWidth(register, width, desktop)).toBe(expected);
  });
});

describe('password reset checks', () => {
  // Passes every check by itself, so a row that patches one field shows the effect of that field
  // alone.
  const valid = { email: 'demo@qq.com', code: '1234', password: 'secret-123', confirmation: 'secret-123' };

  // Rows with two faults fix the order: the e-mail is reported before the code, and the password's
  // length before a differing confirmation. The passwords "short77" and "exactly8" sit on either
  // side of the minimum of 8, and the comparison with the confirmation is case-sensitive.
  it.each([
    ['a complete form', {}, undefined],
    ['a malformed e-mail', { email: 'nope' }, '邮箱格式不正确。'],
    ['an e-mail without a dot in its domain', { email: 'demo@qq' }, '邮箱格式不正确。'],
    ['an empty e-mail, before anything else', { email: '', code: '' }, '邮箱格式不正确。'],
    ['a three-digit code', { code: '123' }, '请输入 4 位邮箱验证码。'],
    ['a five-digit code', { code: '12345' }, '请输入 4 位邮箱验证码。'],
    [
      'a seven-character password, whatever the confirmation',
      { password: 'short77', confirmation: 'other' },
      '新密码至少需要 8 位。',
    ],
    ['an eight-character password', { password: 'exactly8', confirmation: 'exactly8' }, undefined],
    ['a differing confirmation', { confirmation: 'secret-1234' }, '两次输入的新密码不一致。'],
    ['a confirmation differing only in case', { confirmation: 'SECRET-123' }, '两次输入的新密码不一致。'],
  ])('%s', (_name, patch, expected) => {
    const values = { ...valid, ...patch };
    expect(resetPasswordInputFault(values.email, values.code, values.password, values.confirmation)).toBe(
      expected,
    );
  });

  // Reading and limiting are two steps. Numeric text such as "45" is accepted, a missing or
  // unreadable value becomes 60, and the result is held between 0 and 600, so -5 gives 0 and 900
  // gives 600. Zero is allowed here, whereas the registration countdown starts from at least 1.
  it.each([
    [{ cooldown_seconds: 0 }, 0],
    [{ cooldown_seconds: 900 }, 600],
    [{ cooldown_seconds: -5 }, 0],
    [{ cooldown_seconds: '45' }, 45],
    [{}, 60],
    [{ cooldown_seconds: 'x' }, 60],
  ])('a code reply of %j counts down from %i', (reply, seconds) => {
    expect(resetCodeCooldownSeconds(readCooldownSeconds(reply))).toBe(seconds);
  });
});

describe('agreement addresses', () => {
  it('opens the trimmed address and refuses a blank or unsafe one', () => {
    const { model, opened, messages } = authScreenFixture();
    model.openProtocolWebView('隐私政策', '  https://example.com/p  ');
    // Blank after trimming, so it is refused like a missing address. The next call is refused for
    // its plain http scheme, which accounts for the two equal messages below.
    model.openProtocolWebView('隐私政策', '   ');
    model.openProtocolWebView('隐私政策', 'http://example.com/p');
    expect(opened).toEqual([{ title: '隐私政策', url: 'https://example.com/p' }]);
    expect(messages).toEqual(['协议地址暂不可用', '协议地址暂不可用']);
  });
});

describe('login', () => {
  it.each([
    ['only the first consent message when both are unticked', false, false, policiesMessage],
    ['the adult check when only it is unticked', true, false, adultMessage],
  ])('shows %s and sends nothing', async (_name, policies, adult, expected) => {
    const { model, state, messages } = authScreenFixture();
    // The e-mail and password are filled in so that nothing except the consents can stop the
    // login.
    model.change((m) => {
      m.agreedToPolicies = policies;
      m.confirmedAdult = adult;
      m.email = 'a@qq.com';
      m.password = 'secret';
    });
    await model.login();
    expect(messages).toEqual([expected]);
    expect(state.loginWithPassword).not.toHaveBeenCalled();
  });

  it('counts an e-mail of spaces as empty but sends a password of spaces as typed', async () => {
    const { model, state, messages } = authScreenFixture();
    model.change((m) => {
      m.email = '   ';
      m.password = 'x';
    });
    await model.login();
    expect(messages).toEqual(['请填写邮箱和密码。']);
    // The e-mail is trimmed but keeps its capitals, because lower-casing belongs to registration
    // and reset. The password is never trimmed: blanks may be part of it, so three spaces count as
    // filled in.
    model.change((m) => {
      m.email = '  User@QQ.com ';
      m.password = '   ';
    });
    await model.login();
    expect(state.loginWithPassword).toHaveBeenCalledWith('User@QQ.com', '   ');
  });

  it('is submitting while the request runs and reveals "忘记密码" only after wrong credentials', async () => {
    const { model, state, messages } = authScreenFixture();
    model.change((m) => {
      m.email = 'a@qq.com';
      m.password = 'wrong';
    });
    let fail: (error: unknown) => void = () => undefined;
    state.loginWithPassword.mockImplementationOnce(
      () => new Promise<void>((_resolve, reject) => (fail = reject)),
    );
    // Not awaited, so the next line sees the model in mid-request. It also shows that submitting
    // is set before the first await, which leaves no gap for a second tap.
    const running = model.login();
    expect(model.submitting).toBe(true);
    // A failure to reach the service says nothing about the password, so it ends the submission
    // without raising the count. The refusal with status 400 further down raises it to 1.
    fail(new ApiException('网络错误', { errorType: 'network_error' }));
    await running;
    expect(model.submitting).toBe(false);
    expect(model.failedLoginCount).toBe(0);

    state.loginWithPassword.mockRejectedValueOnce(new ApiException('邮箱或密码错误', { statusCode: 400 }));
    await model.login();
    expect(model.failedLoginCount).toBe(1);
    expect(messages.at(-1)).toBe('邮箱或密码错误');
    expect(model.email).toBe('a@qq.com');

    // No rejection is queued for this third attempt, so it succeeds and clears the count, which
    // hides "忘记密码" again.
    await model.login();
    expect(model.failedLoginCount).toBe(0);
  });

  it('drops the result of a login that ends after the page left', async () => {
    const { model, state, messages } = authScreenFixture();
    model.change((m) => {
      m.email = 'a@qq.com';
      m.password = 'wrong';
    });
    state.loginWithPassword.mockRejectedValueOnce(new ApiException('邮箱或密码错误', { statusCode: 400 }));
    const running = model.login();
    // Released after the request has started but before its rejection is handled. The login
    // promise must still resolve quietly, leaving no message and no counted failure behind.
    model.release();
    await running;
    expect(messages).toEqual([]);
    expect(model.failedLoginCount).toBe(0);
  });
});

describe('mode switch', () => {
  it('keeps the e-mail and password and asks for a slider challenge on entering registration', async () => {
    const { model, state } = authScreenFixture();
    model.change((m) => {
      m.email = 'a@qq.com';
      m.password = 'secret-123';
    });
    // The loading flag is up as soon as the call returns, while the token arrives only after
    // settle.
    model.setRegisterMode(true);
    expect(model.captchaLoading).toBe(true);
    await settle();
    expect(model.captchaToken).toBe('token-1');
    model.setRegisterMode(false);
    // Leaving registration discards the slider challenge but not the typed account. The single
    // recorded request shows that going back to login asks for no new challenge.
    expect(model).toMatchObject({ email: 'a@qq.com', password: 'secret-123', captchaToken: undefined });
    expect(state.generateCaptcha).toHaveBeenCalledTimes(1);
  });
});

describe('slider captcha', () => {
  // Ends with a challenge loaded and one generateCaptcha call already recorded, which the counts
  // in the tests below include.
  async function registering() {
    const fixture = authScreenFixture();
    fixture.model.setRegisterMode(true);
    await settle();
    return fixture;
  }
  // The cast to never lets an empty object pass as the slider's result type. These tests are about
  // what the model does with the service's reply, not about the drag data.
  const proof = {} as never;

  it('leaves the slider disabled and silent when the challenge reply lacks its challenge', async () => {
    const fixture = authScreenFixture();
    // A reply with a token but no challenge cannot be solved. The token is still stored and
    // loading ends, yet the missing challenge keeps the slider disabled, and no message is raised
    // because the user did nothing wrong.
    fixture.state.generateCaptcha.mockResolvedValueOnce({ token: 'token-1' });
    fixture.model.setRegisterMode(true);
    await settle();
    expect(fixture.model).toMatchObject({
      captchaToken: 'token-1',
      captchaChallenge: undefined,
      captchaLoading: false,
    });
    expect(fixture.messages).toEqual([]);
  });

  it('keeps a passed slider when "注册" is tapped again, and drops it after a code request', async () => {
    const { model, state } = await registering();
    await model.onCaptchaSliderVerified(proof);
    expect(model.captchaVerified).toBe(true);
    // Entering the mode that is already active must change nothing; fetching again would throw
    // away a slider the user has just passed.
    model.setRegisterMode(true);
    await settle();
    expect(model).toMatchObject({
      captchaVerified: true,
      currentCaptchaVerifyToken: 'pass-1',
      captchaToken: 'token-1',
    });
    model.change((m) => void (m.email = 'a@qq.com'));
    await model.sendEmailCode();
    await settle();
    expect(state.sendRegisterEmailCode).toHaveBeenCalledWith({
      email: 'a@qq.com',
      captchaVerifyToken: 'pass-1',
    });
    // A slider pass serves one code request. After it the pass is empty, so asking for another
    // code means solving the slider again.
    expect(model).toMatchObject({ captchaVerified: false, currentCaptchaVerifyToken: '' });
  });

  it('refuses a blank verify token and fetches a new challenge', async () => {
    const { model, state, messages } = await registering();
    // Blanks count as a missing token. Accepting them would mark the slider as passed with nothing
    // to send later.
    state.verifyCaptcha.mockResolvedValueOnce({ verify_token: '   ' });
    await model.onCaptchaSliderVerified(proof);
    expect(messages).toEqual(['验证失败：验证凭证缺失，请重试']);
    // One request on entering registration and one after the refusal.
    expect(state.generateCaptcha).toHaveBeenCalledTimes(2);
    expect(model.captchaVerified).toBe(false);
  });

  it('ignores a second drag while a verification runs', async () => {
    const { model, state } = await registering();
    // Left running on purpose, so the second call meets a verification in progress and returns
    // without sending anything.
    const first = model.onCaptchaSliderVerified(proof);
    await model.onCaptchaSliderVerified(proof);
    await first;
    expect(state.verifyCaptcha).toHaveBeenCalledTimes(1);
  });

  it('asks for a new challenge when a drag completes without one', async () => {
    const { model, state, messages } = authScreenFixture();
    // Registration was never entered, so there is no token to verify against. The model reports it
    // and fetches a challenge, so the user can try again without leaving the page.
    await model.onCaptchaSliderVerified(proof);
    expect(messages).toEqual(['验证参数缺失，请刷新重试']);
    expect(state.generateCaptcha).toHaveBeenCalledTimes(1);
  });
});

describe('account step', () => {
  // The countdown test below switches to fake timers; left in place, they would keep real waits in
  // later tests from ending.
  afterEach(() => {
    vi.useRealTimers();
  });

  // Follows the order the model demands: the slider must be passed before a code can be requested,
  // and the e-mail must be set first because the code belongs to that address.
  async function withCodeSent(email = 'a@qq.com') {
    const fixture = authScreenFixture();
    const { model } = fixture;
    model.setRegisterMode(true);
    await settle();
    await model.onCaptchaSliderVerified({} as never);
    model.change((m) => {
      m.email = email;
      m.password = 'secret-123';
    });
    await model.sendEmailCode();
    model.change((m) => void (m.emailCode = '1234'));
    // Emptied in place because the fixture goes on collecting into this same array; assigning a
    // new one would leave the tests reading a list that never fills.
    fixture.messages.length = 0;
    return fixture;
  }

  // Each row breaks one field of an otherwise valid step, and the exact message list proves that
  // checking stops there. The invitation codes of 3 and 21 characters lie just outside the allowed
  // 4 to 20. An underscore is permitted inside a code but not as its first character.
  it.each([
    ['an empty password', { password: '' }, '请填写邮箱和密码。'],
    ['a malformed e-mail', { email: 'a@qq' }, '邮箱格式不正确。'],
    ['another domain', { email: 'a@example.com' }, '仅支持 QQ 邮箱注册。'],
    ['no code sent', { emailCodeSent: false }, '请先发送邮箱验证码。'],
    ['a three-digit code', { emailCode: '123' }, '请输入 4 位邮箱验证码。'],
    ['a seven-character password', { password: 'short77' }, '密码至少需要 8 位。'],
    [
      'an invitation code starting with "_"',
      { inviteCode: '_abc' },
      '邀请码格式不正确，仅支持字母、数字、-、_，长度 4-20 位。',
    ],
    [
      'a three-character invitation code',
      { inviteCode: 'abc' },
      '邀请码格式不正确，仅支持字母、数字、-、_，长度 4-20 位。',
    ],
    [
      'a 21-character invitation code',
      { inviteCode: 'a'.repeat(21) },
      '邀请码格式不正确，仅支持字母、数字、-、_，长度 4-20 位。',
    ],
  ])('stops at %s', async (_name, patch, message) => {
    const { model, messages } = await withCodeSent();
    // Assigning the fields directly bypasses onRegisterEmailChanged, so the changed e-mails meet
    // the format and domain checks with the code state still intact.
    model.change((m) => Object.assign(m, patch));
    expect(await model.validateBasicStep()).toBe(false);
    expect(messages).toEqual([message]);
  });

  it('checks the code with the service before the password length, then the invitation code', async () => {
    const { model, state, messages } = await withCodeSent();
    state.verifyRegisterEmailCode.mockRejectedValueOnce(
      new ApiException('邮箱验证码错误或已过期', { statusCode: 400 }),
    );
    // Both the code and the password are wrong now. Seeing only the code's message proves the
    // service was asked before the length was checked.
    model.change((m) => void (m.password = 'short77'));
    expect(await model.validateBasicStep()).toBe(false);
    expect(messages).toEqual(['邮箱验证码错误或已过期']);

    model.change((m) => {
      m.password = 'secret-123';
      // Six characters as typed, but "a_b-" after trimming, which is the shortest length allowed.
      // The service must receive the trimmed form.
      m.inviteCode = ' a_b- ';
    });
    expect(await model.validateBasicStep()).toBe(true);
    expect(state.verifyRegisterEmailCode).toHaveBeenLastCalledWith({
      code: '1234',
      email: 'a@qq.com',
    });
    expect(state.verifyRegisterInviteCode).toHaveBeenCalledWith('a_b-');
  });

  it('accepts the domain in capitals, sends for the trimmed lower-case address, and refuses "x@"', async () => {
    const { model, state, messages } = authScreenFixture();
    model.setRegisterMode(true);
    await settle();
    await model.onCaptchaSliderVerified({} as never);
    // Refused before any request is made, so the slider pass is not spent and the next attempt can
    // still send "pass-1".
    model.change((m) => void (m.email = 'x@'));
    await model.sendEmailCode();
    expect(messages).toEqual(['请先输入正确的邮箱。']);
    model.change((m) => void (m.email = '  User@QQ.COM '));
    await model.sendEmailCode();
    expect(state.sendRegisterEmailCode).toHaveBeenCalledWith({
      email: 'user@qq.com',
      captchaVerifyToken: 'pass-1',
    });
    // The normalised address is remembered, so later edits can be compared with the address the
    // code really went to.
    expect(model.emailCodeSentTo).toBe('user@qq.com');
  });

  // The lower limit here is 1 rather than 0, so even a reply of 0 produces a countdown with one
  // tick. Infinity is not a usable number and becomes 60 instead of the maximum of 600.
  it.each([
    ['absent', {}, 60],
    ['900', { cooldown_seconds: 900 }, 600],
    ['0', { cooldown_seconds: 0 }, 1],
    ['not a number', { cooldown_seconds: 'soon' }, 60],
    ['infinite', { cooldown_seconds: Number.POSITIVE_INFINITY }, 60],
  ])('turns a cooldown of %s into %s s and counts it down', async (_name, reply, seconds) => {
    // Must come before the code request, so that the countdown's timer is created on the fake
    // clock.
    vi.useFakeTimers();
    const { model, state } = authScreenFixture();
    state.sendRegisterEmailCode.mockResolvedValueOnce(reply);
    model.setRegisterMode(true);
    // Advancing by zero lets the pending challenge reply arrive without moving the clock.
    await vi.advanceTimersByTimeAsync(0);
    await model.onCaptchaSliderVerified({} as never);
    model.change((m) => void (m.email = 'a@qq.com'));
    await model.sendEmailCode();
    expect(model.emailCodeCooldownSeconds).toBe(seconds);
    // Stops one second short of the end: for 60 it moves 59 seconds and finds 1, and the next
    // second brings 0. For a countdown of 1 it moves nothing.
    await vi.advanceTimersByTimeAsync((seconds - 1) * 1000);
    expect(model.emailCodeCooldownSeconds).toBe(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(model.emailCodeCooldownSeconds).toBe(0);
  });

  it.each([
    ['"重新发送"', (model: AuthScreenModel) => model.resetEmailCodeState()],
    ['an edited e-mail', (model: AuthScreenModel) => model.onRegisterEmailChanged('b@qq.com')],
  ])('%s clears the code state and asks for a new slider', async (_name, act) => {
    const { model, state } = await withCodeSent();
    // The setup has already requested challenges, so only the increase by one is compared, not the
    // total.
    const challenges = state.generateCaptcha.mock.calls.length;
    act(model);
    expect(model).toMatchObject({
      emailCodeSent: false,
      emailCodeSentTo: '',
      emailCode: '',
      emailCodeCooldownSeconds: 0,
      emailCodeStatus: undefined,
      captchaVerified: false,
    });
    expect(state.generateCaptcha.mock.calls.length).toBe(challenges + 1);
  });

  it('keeps the code state while the edited e-mail is the same address', async () => {
    const { model } = await withCodeSent();
    model.onRegisterEmailChanged(' A@QQ.com ');
    expect(model.emailCodeSent).toBe(true);
  });

  it('skips the code checks with the switch off', async () => {
    const { model, state } = authScreenFixture();
    // With verification off, the step passes without entering registration mode, solving a slider
    // or requesting a code; the e-mail and the password alone decide.
    state.withEmailVerification(false);
    model.change((m) => {
      m.email = 'a@qq.com';
      m.password = 'secret-123';
    });
    expect(await model.validateBasicStep()).toBe(true);
    expect(state.verifyRegisterEmailCode).not.toHaveBeenCalled();
  });

  it('shows a failed code request as the status line and starts the captcha over', async () => {
    const { model, state, messages } = authScreenFixture();
    model.setRegisterMode(true);
    await settle();
    await model.onCaptchaSliderVerified({} as never);
    state.sendRegisterEmailCode.mockRejectedValueOnce(new ApiException('该邮箱已注册', { statusCode: 409 }));
    model.change((m) => void (m.email = 'a@qq.com'));
    await model.sendEmailCode();
    expect(messages).toEqual(['该邮箱已注册']);
    // The text is kept as the status line besides being shown as a message. The slider pass is
    // gone even though no code was sent, so a retry begins with the slider.
    expect(model).toMatchObject({
      emailCodeStatus: '该邮箱已注册',
      emailCodeSent: false,
      captchaVerified: false,
    });
  });
});

describe('profile step and registration', () => {
  // Brings a registration to the point just before submitting. The padded values let the tests see
  // what is trimmed on the way out, and the argument chooses between the two ways of proving
  // oneself: an e-mailed code or the slider pass.
  async function readyToRegister(verification = true) {
    const fixture = authScreenFixture();
    fixture.state.withEmailVerification(verification);
    const { model } = fixture;
    model.setRegisterMode(true);
    await settle();
    await model.onCaptchaSliderVerified({} as never);
    model.change((m) => {
      m.email = ' New@QQ.com ';
      m.password = 'secret-123';
      m.nickname = ' 小雨 ';
      m.gender = '女生';
      m.age = ' 20 ';
      m.themeMode = 'dark';
      m.inviteCode = ' TAVELO2024 ';
    });
    // Requesting the code spends the slider pass, so this branch leaves an empty one. Without
    // verification nothing spends it, and "pass-1" is still there for the registration request.
    if (verification) {
      await model.sendEmailCode();
      await settle();
      model.change((m) => void (m.emailCode = ' 4321 '));
    }
    // Set directly instead of through nextRegisterStep, so the account checks and configuration
    // refresh of that step do not run during setup.
    model.change((m) => void (m.registerStep = 1));
    fixture.messages.length = 0;
    return fixture;
  }

  // The age must be whole digits: "18.5" is not cut to 18, and "18岁" is not read as far as its
  // digits go. Zero and negative values are refused with the same message.
  it.each([
    ['an empty nickname', { nickname: '  ' }, '请先填写昵称。'],
    ['no gender', { gender: ' ' }, '请选择“我是”。'],
    ['a fractional age', { age: '18.5' }, '请填写有效年龄。'],
    ['an age with letters', { age: '18岁' }, '请填写有效年龄。'],
    ['an age of 0', { age: '0' }, '请填写有效年龄。'],
    ['a negative age', { age: '-3' }, '请填写有效年龄。'],
  ])('refuses %s and stays on step 1', async (_name, patch, message) => {
    const { model, state, messages } = await readyToRegister();
    model.change((m) => Object.assign(m, patch));
    await model.register();
    expect(messages).toEqual([message]);
    expect(model.registerStep).toBe(1);
    expect(state.registerWithPassword).not.toHaveBeenCalled();
  });

  it('registers with the lower-case address, the code, and no captcha token when a code was asked for', async () => {
    const { model, state } = await readyToRegister(true);
    await model.register();
    expect(state.verifyRegisterEmailCode).toHaveBeenLastCalledWith({
      code: '4321',
      email: 'new@qq.com',
    });
    expect(state.verifyRegisterInviteCode).toHaveBeenCalledWith('TAVELO2024');
    // The trimmed age goes out as the number 20, and the capitals of the invitation code are kept,
    // unlike those of the e-mail. The captcha token is empty because the e-mailed code has already
    // used it.
    expect(state.registerWithPassword).toHaveBeenCalledWith({
      age: 20,
      captchaVerifyToken: '',
      displayName: '小雨',
      email: 'new@qq.com',
      emailCode: '4321',
      gender: '女生',
      inviteCode: 'TAVELO2024',
      orientation: '',
      password: 'secret-123',
      themeMode: 'dark',
    });
  });

  it('sends the slider pass with the request when no code is asked for', async () => {
    const { model, state } = await readyToRegister(false);
    await model.register();
    expect(state.registerWithPassword.mock.calls[0]?.[0]).toMatchObject({
      captchaVerifyToken: 'pass-1',
      emailCode: '',
    });
  });

  it('returns to step 0 without a slider pass when the request needs one', async () => {
    const { model, state, messages } = await readyToRegister(false);
    // Drops the pass the setup obtained, as if it had been lost between the two steps. The user is
    // sent back because the slider belongs to step 0.
    model.resetCaptchaState();
    await model.register();
    expect(messages).toEqual(['请先完成滑块验证']);
    expect(model.registerStep).toBe(0);
    expect(state.registerWithPassword).not.toHaveBeenCalled();
  });

  it('returns to step 0 when an account check fails during registration', async () => {
    const { model, messages } = await readyToRegister();
    // Registering repeats the account checks, so a value changed after step 0 cannot slip through.
    // The page returns to the step that has the field to correct.
    model.change((m) => void (m.password = 'short'));
    await model.register();
    expect(messages).toEqual(['密码至少需要 8 位。']);
    expect(model.registerStep).toBe(0);
  });

  // The same refusal is handled by whether the request relied on the slider. With verification off
  // the pass was sent and rejected, so step 0 and one new challenge follow; with a code in use a
  // new slider would not help, and the user stays on step 1.
  it.each([
    ['with the token required: step 0 and a new challenge', false, 0, 1],
    ['with a code asked for: only the message', true, 1, 0],
  ])('treats a refusal naming the slider %s', async (_name, verification, step, newChallenges) => {
    const { model, state, messages } = await readyToRegister(verification);
    const challenges = state.generateCaptcha.mock.calls.length;
    state.registerWithPassword.mockRejectedValueOnce(
      new ApiException('请先完成滑块验证', { statusCode: 400 }),
    );
    await model.register();
    expect(messages).toEqual(['请先完成滑块验证']);
    expect(model.registerStep).toBe(step);
    expect(state.generateCaptcha.mock.calls.length).toBe(challenges + newChallenges);
    expect(model.submitting).toBe(false);
    // A refused registration keeps the form as typed, padding included; trimming applies to the
    // request and not to the fields.
    expect(model.nickname).toBe(' 小雨 ');
  });

  it('moves on only after fresh configurations, never beyond step 1', async () => {
    const { model, state } = await readyToRegister();
    model.change((m) => void (m.registerStep = 0));
    // Two overlapping calls, as from a double tap, both start at step 0 and both finish their
    // checks. Raising the step by one for each would end at 2, which does not exist.
    await Promise.all([model.nextRegisterStep(), model.nextRegisterStep()]);
    expect(model.registerStep).toBe(1);
    expect(state.refreshRegisterFlowConfig).toHaveBeenCalled();
    expect(state.refreshSystemMetaConfig).toHaveBeenCalled();
  });
});
