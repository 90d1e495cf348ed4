/*
 * Drives the home feed through real HTTP: a control action seeds characters and bumps the
 * campaign, then the feed is paged to its end by its own cursors. The pages, the version poll and
 * the event log are then compared with what the action set up. The steps build on each other, so
 * the seeding must come first.
 */
import { describe, expect, it } from 'vitest';
import { fakeServiceForTests } from '../test_support';

const standIn = fakeServiceForTests({ mode: 'test' }, { resetBeforeEach: false });

async function action(name: string, body: unknown): Promise<Record<string, unknown>> {
  const response = await fetch(`${standIn.service.controlOrigin}/__control/actions/${name}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  return ((await response.json()) as { data: Record<string, unknown> }).data;
}

/**
 * The first page is asked for without a cursor parameter, which the route reads as offset 0.
 */
async function feedPage(
  cursor = '',
): Promise<{ items: Array<Record<string, unknown>>; next_cursor: string | null }> {
  const query = cursor === '' ? '' : `?cursor=${cursor}`;
  const response = await fetch(
    `${standIn.service.primaryOrigin}/api/home/recommendations/characters${query}`,
  );
  return (
    (await response.json()) as { data: { items: Array<Record<string, unknown>>; next_cursor: string | null } }
  ).data;
}

describe('the home feed control of the stand-in', () => {
  it('seeds three pages and more with tokens and categories, the last a game, and bumps the campaign', async () => {
    const seeded = await action('home_feed', { seed_count: 30, game: true, bump_campaign: true });
    expect(seeded.campaign_version).toBe('winter-2026.r2');
    const pages = [await feedPage()];
    // Ends when next_cursor is null. Thirty seeds and the two built-in extras make at least 32
    // items, so at least four pages.
    while (pages.at(-1)?.next_cursor) pages.push(await feedPage(pages.at(-1)!.next_cursor!));
    expect(pages.length).toBeGreaterThanOrEqual(3);
    const items = pages.flatMap((page) => page.items);
    expect(items.every((item) => typeof item.exposure_token === 'string' && item.exposure_token !== '')).toBe(
      true,
    );
    // Seeds are added at the end of the pool, so the game seeded last closes the feed.
    expect(items.at(-1)).toMatchObject({ experience_type: 'game', game: { enabled: true } });
    expect(new Set(items.flatMap((item) => item.categories as string[])).size).toBeGreaterThanOrEqual(5);
    const version = await fetch(`${standIn.service.primaryOrigin}/api/home/recommendations/version`);
    expect(((await version.json()) as { data: { campaign_version: string } }).data.campaign_version).toBe(
      'winter-2026.r2',
    );
    // Fetching pages records no exposure; only posted events do.
    expect(await action('home_recommendation_events', {})).toEqual({ events: [] });
  });
});
