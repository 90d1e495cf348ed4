/*
 * Changes the service through its control origin, then reads the effect back through the public
 * API, the control reply or the store. The helpers unwrap the "data" member of each reply, so the
 * tests compare plain values next to the HTTP status.
 */
import { describe, expect, it } from 'vitest';
import { fakeServiceForTests } from '../test_support';

const standIn = fakeServiceForTests({ eventIntervalMs: 1 });

/**
 * The method comes last, so a GET has to pass undefined as its body; fetch rejects a GET that
 * carries one.
 */
async function control(
  path: string,
  body?: unknown,
  method = 'POST',
): Promise<{ status: number; data: unknown }> {
  const response = await fetch(`${standIn.service.controlOrigin}${path}`, {
    method,
    headers: { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const reply = (await response.json()) as { data?: unknown };
  return { status: response.status, data: reply.data };
}

/**
 * The body picks the method: without one the call is a GET, with one a POST.
 */
async function api(path: string, body?: unknown): Promise<{ status: number; data: Record<string, unknown> }> {
  const response = await fetch(`${standIn.service.primaryOrigin}/api${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const reply = (await response.json()) as { data: Record<string, unknown> };
  return { status: response.status, data: reply.data };
}

describe('account control routes', () => {
  it('set the update policies over the "no update" answers, and clear them with null', async () => {
    await control('/__control/update_policies', {
      app_patch: { patch_available: true, patch_number: 5 },
      app_version: { has_update: true },
    });
    const patch = await api('/meta/app-patch?platform=android&current_patch_number=2');
    // The posted policy has no "current" part: the 2 comes from the query string and is returned
    // as a number.
    expect(patch.data).toMatchObject({
      patch_available: true,
      patch_number: 5,
      current: { current_patch_number: 2 },
    });
    expect((await api('/meta/app-version')).data).toMatchObject({ has_update: true });

    // Only the patch policy is named here, so it falls back to "no update" while the version
    // policy set above must survive.
    await control('/__control/update_policies', { app_patch: null });
    expect((await api('/meta/app-patch')).data).toMatchObject({ patch_available: false });
    expect((await api('/meta/app-version')).data).toMatchObject({ has_update: true });
    expect((await control('/__control/update_policies', { app_version: [] })).status).toBe(400);
  });

  it('show the codes mailed to an address', async () => {
    await api('/auth/send-reset-password-code', { email: standIn.service.store.users[0]?.email });
    // The address is encoded because a bare "+" in a query string would be read as a space.
    const { data } = await control(
      `/__control/mail?email=${encodeURIComponent(standIn.service.store.users[0]?.email ?? '')}`,
      undefined,
      'GET',
    );
    // toEqual on a one-element list also proves that exactly one mail is kept for this address.
    expect(data).toEqual([
      expect.objectContaining({ kind: 'reset_password', code: expect.stringMatching(/^\d{4}$/) }),
    ]);
  });

  it('move the business day', async () => {
    const before = standIn.service.store.account.businessToday();
    const { data } = await control('/__control/business_day', { advanceDays: 1 });
    expect(data).toEqual({ today: expect.any(String) });
    // This compares text, which follows the calendar only for padded, year-first dates:
    // "2026-01-31" sorts before "2026-02-01".
    expect((data as { today: string }).today > before).toBe(true);
  });
});
