/*
 * Proves that a password change replaces what signs the account in and ends its other sign-ins,
 * while a refused change leaves both as they were. `signIn` trades the demo user's email and a
 * password for a token, and `signedIn` asks the session route whether a token still counts. Each
 * test takes two tokens first: one makes the request, the other is watched from outside.
 */
import { describe, expect, it } from 'vitest';
import { fakeServiceForTests } from '../test_support';

const standIn = fakeServiceForTests({ eventIntervalMs: 1 });

async function api(
  path: string,
  options: { body?: unknown; token?: string } = {},
): Promise<{ status: number; data: Record<string, unknown>; message?: string }> {
  // The presence of a body picks the method: with one the request is a POST, without one a GET.
  const response = await fetch(`${standIn.service.primaryOrigin}/api${path}`, {
    method: options.body === undefined ? 'GET' : 'POST',
    headers: {
      'Content-Type': 'application/json',
      ...(options.token === undefined ? {} : { Authorization: `Bearer ${options.token}` }),
    },
    body: options.body === undefined ? undefined : JSON.stringify(options.body),
  });
  const reply = (await response.json()) as { data: Record<string, unknown>; message?: string };
  return {
    status: response.status,
    data: reply.data,
    ...(reply.message === undefined ? {} : { message: reply.message }),
  };
}

const demo = () => standIn.service.store.users[0]!;

async function signIn(password: string): Promise<{ status: number; token: string }> {
  const reply = await api('/auth/login', { body: { email: demo().email, password } });
  // A refused login may carry no data; falling back to an empty token lets the caller check the
  // status instead of hitting an exception.
  return { status: reply.status, token: String(reply.data?.['token'] ?? '') };
}

/**
 * Relies on the session route answering with a data object even for an ended token, so that the
 * result is false and not an error.
 */
const signedIn = async (token: string) => (await api('/session', { token })).data['authenticated'];

describe('password change on the stand-in', () => {
  it('takes only the new password afterwards and ends every other sign-in of the account', async () => {
    // Copied before the change, because the old text is needed again afterwards to show that it no
    // longer signs in.
    const oldPassword = demo().password;
    const here = await signIn(oldPassword);
    const elsewhere = await signIn(oldPassword);
    const changed = await api('/profile/change-password', {
      token: here.token,
      body: {
        current_password: oldPassword,
        new_password: 'brand-new-pass ',
        confirm_password: 'brand-new-pass ',
      },
    });
    expect(changed.status).toBe(200);
    expect(await signedIn(here.token)).toBe(true);
    expect(await signedIn(elsewhere.token)).toBe(false);
    expect((await signIn(oldPassword)).status).toBe(400);
    // Sent as typed, blank and all: only that exact text signs in.
    expect((await signIn('brand-new-pass')).status).toBe(400);
    expect((await signIn('brand-new-pass ')).status).toBe(200);
  });

  it('a wrong current password changes nothing and ends no sign-in', async () => {
    const oldPassword = demo().password;
    const here = await signIn(oldPassword);
    const elsewhere = await signIn(oldPassword);
    const refused = await api('/profile/change-password', {
      token: here.token,
      body: { current_password: 'wrong', new_password: 'brand-new-pass', confirm_password: 'brand-new-pass' },
    });
    expect(refused).toMatchObject({ status: 400, message: '当前密码错误' });
    // The second token and the old password are both tried, since a refusal could wrongly touch
    // either one.
    expect(await signedIn(elsewhere.token)).toBe(true);
    expect((await signIn(oldPassword)).status).toBe(200);
  });
});
