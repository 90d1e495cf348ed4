/*
 * Fills the creator's page through the author_works control action, then reads it over HTTP as
 * another user and as the author. The tests check page sizes, who gets to see private and pending
 * works, that a follow is kept, and that a shortened first page leaves no gaps. Both accounts sign
 * in first, because the token decides what is shown.
 */
import { describe, expect, it } from 'vitest';
import { runControlAction } from '../control_actions';
import { fakeServiceForTests } from '../test_support';

const standIn = fakeServiceForTests({ eventIntervalMs: 1 });

/**
 * Sends a GET without a body and a POST with one, and returns only the reply's `data`. The status
 * is not checked, so a refusal shows up later as missing fields.
 */
async function api(path: string, token?: string, body?: unknown): Promise<Record<string, unknown>> {
  const response = await fetch(`${standIn.service.primaryOrigin}/api${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: {
      'Content-Type': 'application/json',
      ...(token === undefined ? {} : { Authorization: `Bearer ${token}` }),
    },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  return ((await response.json()) as { data: Record<string, unknown> }).data;
}

async function signIn(email: string, password: string): Promise<string> {
  return String((await api('/auth/login', undefined, { email, password }))['token']);
}

const names = (reply: Record<string, unknown>) =>
  (reply['characters'] as Array<{ name: string }>).map((character) => character.name);

describe('the author page on the stand-in', () => {
  it('pages public works by 20 and shows private ones only to the token of their author', async () => {
    // With no options the action makes 45 public works, two private ones and one awaiting review,
    // numbered 1 to 48 in that order.
    runControlAction('author_works', standIn.service.store, {});
    const demo = await signIn('demo@tavelo.test', standIn.service.store.users[0]!.password);
    const author = await signIn('creator@tavelo.test', 'creator-account-password');
    const pages = [];
    for (const page of [1, 2, 3]) {
      // The query claims to be viewer 2 and asks for private works, but the token is the demo
      // user's, so neither may have an effect.
      pages.push(
        await api(
          `/users/2/creator-profile?page=${page}&page_size=20&viewer_user_id=2&include_private_characters=1`,
          demo,
        ),
      );
    }
    expect(pages.map((reply) => names(reply).length)).toEqual([20, 20, 5]);
    expect(pages.flatMap(names).some((name) => name.startsWith('私密') || name.startsWith('审核中'))).toBe(
      false,
    );
    expect(pages[2]!['character_pagination']).toMatchObject({ total: 45, has_more: false });

    const own = await api(
      '/users/2/creator-profile?page=3&page_size=20&include_private_characters=1',
      author,
    );
    const ownPages = [own];
    for (const page of [1, 2]) {
      ownPages.push(
        await api(`/users/2/creator-profile?page=${page}&page_size=20&include_private_characters=1`, author),
      );
    }
    // Dropping the public names leaves the three hidden works. Sorting makes the order in which
    // the pages were fetched irrelevant.
    expect(
      ownPages
        .flatMap(names)
        .filter((name) => !name.startsWith('作品'))
        .sort(),
    ).toEqual(['审核中作品 48', '私密作品 46', '私密作品 47']);
  });

  it('counts a follow and keeps it', async () => {
    const demo = await signIn('demo@tavelo.test', standIn.service.store.users[0]!.password);
    expect(await api('/profile/follow/author', demo, { author_id: 2, following: true })).toMatchObject({
      is_following: true,
      follower_count: 1,
    });
    // Reads the profile again in a separate request, to show the follow was stored and not merely
    // echoed.
    expect(await api('/users/2/creator-profile?page=1', demo)).toMatchObject({
      is_following: true,
      follower_count: 1,
    });
  });

  it('serves a short first page when told, the later pages following on from it without gaps', async () => {
    runControlAction('author_works', standIn.service.store, { first_page: 3 });
    const demo = await signIn('demo@tavelo.test', standIn.service.store.users[0]!.password);
    const pages = [];
    for (const page of [1, 2, 3, 4]) {
      pages.push(await api(`/users/2/creator-profile?page=${page}&page_size=20`, demo));
    }
    // The windows are 0–3, 3–23, 23–43 and 43–63, so the last holds works 43 and 44 only. The 45
    // distinct names below rule out overlaps.
    expect(pages.map((reply) => names(reply).length)).toEqual([3, 20, 20, 2]);
    expect(new Set(pages.flatMap(names)).size).toBe(45);
    expect(pages.map((reply) => (reply['character_pagination'] as { has_more: boolean }).has_more)).toEqual([
      true,
      true,
      true,
      false,
    ]);

    // Running the action without first_page removes the short page and adds no works, so the first
    // page is back to 20.
    runControlAction('author_works', standIn.service.store, {});
    expect(names(await api('/users/2/creator-profile?page=1&page_size=20', demo))).toHaveLength(20);
  });
});
