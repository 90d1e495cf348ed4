/*
 * Follows the daily sign-in from offer to claim on one route: a GET returns the points on offer
 * with a contract character and its selection token, and a POST claims them. `api` chooses between
 * the two by whether a body is given. The tests also reach into the store directly, to switch the
 * user's tier or to read the balance. The amounts follow one sum, a base of 10 plus the plan's
 * daily bonus, and offer, profile and claim must agree on it.
 */
import { describe, expect, it } from 'vitest';
import { fakeServiceForTests } from '../test_support';

const standIn = fakeServiceForTests({ eventIntervalMs: 1 });

async function api(
  path: string,
  options: { body?: unknown; token?: string } = {},
): Promise<{ status: number; data: Record<string, unknown> }> {
  const response = await fetch(`${standIn.service.primaryOrigin}/api${path}`, {
    method: options.body === undefined ? 'GET' : 'POST',
    headers: {
      'Content-Type': 'application/json',
      ...(options.token === undefined ? {} : { Authorization: `Bearer ${options.token}` }),
    },
    body: options.body === undefined ? undefined : JSON.stringify(options.body),
  });
  const reply = (await response.json()) as { data: Record<string, unknown> };
  return { status: response.status, data: reply.data };
}

async function demoToken(): Promise<string> {
  // The password is taken from the store, so the helper keeps working when the seeded one changes.
  const demo = standIn.service.store.users[0]!;
  const reply = await api('/auth/login', { body: { email: demo.email, password: demo.password } });
  return String(reply.data['token']);
}

type Json = Record<string, unknown>;

describe('membership daily sign-in on the stand-in', () => {
  it("offers a monthly member 10 + the plan's 20 points and a contract character whose token one claim records", async () => {
    const token = await demoToken();
    const offer = (await api('/profile/membership/sign-in', { token })).data;
    // Relies on the demo user being seeded as a monthly member: 10 + 20 = 30.
    expect(offer).toMatchObject({ type: 'member', points: 30, base_points: 10, membership_bonus_points: 20 });
    const selection = offer['contract_character_selection'] as Json;
    const characterId = offer['contract_character_id'] as number;
    expect((offer['contract_character'] as Json)['id']).toBe(characterId);
    expect(String(selection['selection_token'])).not.toBe('');

    const claim = await api('/profile/membership/sign-in', {
      token,
      body: { contract_character_id: characterId, selection_token: selection['selection_token'] },
    });
    expect(claim.status).toBe(200);
    expect(claim.data['points_awarded']).toBe(30);
    const after = claim.data['sign_in'] as Json;
    expect(after['claimed_today']).toBe(true);
    // Once the day is claimed there is nothing left to choose, so the selection and its token must
    // be gone from the state.
    expect(after['contract_character_selection']).toBeUndefined();
    const records = after['records'] as Json[];
    // Exactly one record may name the character, and the next check expects it at the end of the
    // list, where the newest record stands.
    expect(records.filter((record) => record['contract_character_id'] === characterId)).toHaveLength(1);
    expect((records.at(-1)!['contract_character'] as Json)['id']).toBe(characterId);

    // The business day's second claim is refused; balance and ledger stay.
    const points = standIn.service.store.users[0]!.points;
    // The same character and token are sent again. The balance was read after the first claim, so
    // it already holds those 30 points and must not move.
    const again = await api('/profile/membership/sign-in', {
      token,
      body: { contract_character_id: characterId, selection_token: selection['selection_token'] },
    });
    expect(again.status).toBe(409);
    expect(standIn.service.store.users[0]!.points).toBe(points);
  });

  // The membership centre's plan tile promises base + the plan's daily points; the hero reads the
  // profile's figure and the claim pays the sign-in's: all three agree.
  it.each([
    { tier: '', type: 'non_member', bonus: 0 },
    { tier: 'monthly', type: 'member', bonus: 20 },
    { tier: 'annual', type: 'member', bonus: 40 },
  ])(
    'a user of plan $tier is offered and paid 10 + $bonus, as the profile says',
    async ({ tier, type, bonus }) => {
      const token = await demoToken();
      // Changed after signing in, so the routes have to read the tier from the store at request
      // time and not from anything fixed at login.
      standIn.service.store.users[0]!.membership_tier = tier;
      const config = (await api('/profile/insights', { token })).data['membership_config'] as Json;
      const plan = (config['plans'] as Record<string, Json>)[tier];
      // A user without a plan finds no entry in the plan table; the fallback turns that into a
      // bonus of 0.
      expect(plan?.['daily_points'] ?? 0).toBe(bonus);
      const offer = (await api('/profile/membership/sign-in', { token })).data;
      expect(offer).toMatchObject({
        type,
        points: 10 + bonus,
        base_points: 10,
        membership_bonus_points: bonus,
      });
      // The last reward of the series is raised by the same bonus as the daily points: 50, 70 and
      // 90 for the three rows.
      expect((offer['rewards'] as number[]).at(-1)).toBe(50 + bonus);
      const profile = (await api('/profile', { token })).data;
      expect(profile['membership_daily_points']).toBe(10 + bonus);
      // The empty object still makes this a POST, so it claims the points without choosing a
      // contract character.
      const claim = await api('/profile/membership/sign-in', { token, body: {} });
      expect(claim.data['points_awarded']).toBe(10 + bonus);
    },
  );

  it('records no contract for a claim without the offer token', async () => {
    const token = await demoToken();
    const offer = (await api('/profile/membership/sign-in', { token })).data;
    // The character id is the one really offered and only the token is wrong. The claim itself
    // still succeeds, but the contract is dropped, which the records show as id 0.
    const claim = await api('/profile/membership/sign-in', {
      token,
      body: { contract_character_id: offer['contract_character_id'], selection_token: 'made-up' },
    });
    expect(claim.status).toBe(200);
    const records = (claim.data['sign_in'] as Json)['records'] as Json[];
    expect(records.every((record) => record['contract_character_id'] === 0)).toBe(true);
  });
});
