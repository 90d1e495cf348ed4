/*
 * Exercises the collection-album routes over HTTP against a fake service running for the tests.
 * Each case first posts a seed to the control origin, then reads or changes albums through the
 * primary origin with a token for user 1. What a request did is judged by its reply or by reading
 * the albums again, so both the refusal and the state left behind are covered.
 */
import { describe, expect, it } from 'vitest';
import { fakeServiceForTests } from '../test_support';

const standIn = fakeServiceForTests();

type Json = Record<string, unknown>;

async function api(path: string, body?: unknown): Promise<{ status: number; data: Json; body: Json }> {
  const token = standIn.service.store.issueToken(1);
  const response = await fetch(`${standIn.service.primaryOrigin}/api${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const json = (await response.json()) as Json;
  // A reply without `data` is handed on whole, which is why the refusal cases can read `message`
  // from `data`.
  return { status: response.status, data: (json['data'] ?? json) as Json, body: json };
}

async function seed(body: unknown): Promise<Json> {
  const response = await fetch(`${standIn.service.controlOrigin}/__control/actions/collection_albums`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  // A refused seed fails here, before a later assertion could blame the albums for it.
  expect(response.status).toBe(200);
  return ((await response.json()) as { data: Json }).data;
}

const albums = async () => (await api('/profile/collection-albums')).data as unknown as Json[];

describe('collection albums of the stand-in', () => {
  it('seeds 120 collected cards over pages and three albums, one of 99', async () => {
    await seed({
      user_id: 1,
      collected: 120,
      albums: [
        { name: '满册', size: 99 },
        { name: '治愈', size: 3 },
        { name: '空册', size: 0 },
      ],
    });
    const first = await api('/profile/collections/characters?page=1');
    expect(first.body).toMatchObject({ total: 120, has_more: true });
    // The total counts all 120 cards while the first page holds 20, so `has_more` must be true.
    expect(first.data).toHaveLength(20);
    expect(
      (await albums()).map((album) => [album['name'], (album['character_ids'] as number[]).length]),
    ).toEqual([
      ['满册', 99],
      ['治愈', 3],
      ['空册', 0],
    ]);
  });

  it('refuses a 100th card in a full album and moves nothing', async () => {
    await seed({
      user_id: 1,
      collected: 120,
      albums: [
        { name: '满册', size: 99 },
        { name: '治愈', size: 3 },
      ],
    });
    const [full, small] = await albums();
    // The card comes from the small album, so the full target does not need to list it and the
    // move would have to add a 100th.
    const card = (small!['character_ids'] as number[])[0];
    const moved = await api('/profile/collection-albums/move-card', {
      character_id: card,
      source_album_id: small!['id'],
      target_album_id: full!['id'],
    });
    expect(moved.status).toBe(422);
    expect(moved.data['message']).toBe('目标卡册最多放入 99 张角色卡');
    expect((await albums())[1]!['character_ids']).toEqual(small!['character_ids']);
  });

  it('refuses a 21st album', async () => {
    // Twenty albums is the limit itself, so the next create is the first one refused.
    await seed({
      user_id: 1,
      collected: 2,
      albums: Array.from({ length: 20 }, (_, index) => ({ name: `册${index}` })),
    });
    const created = await api('/profile/collection-albums', {
      name: '再来一个',
      description: '',
      character_ids: [],
    });
    expect(created.status).toBe(422);
    expect(created.data['message']).toBe('最多可创建 20 个自定义卡册');
    expect(await albums()).toHaveLength(20);
  });

  it('only takes the card out of the source when the target already lists it', async () => {
    await seed({
      user_id: 1,
      collected: 4,
      albums: [
        { name: '甲', size: 2 },
        { name: '乙', size: 0 },
      ],
    });
    const [a, b] = await albums();
    const card = (a!['character_ids'] as number[])[0]!;
    // Puts the card in both albums before the move. The target must then still list it once, and
    // the source keeps only its other card.
    await api(`/profile/collection-albums/${b!['id']}`, {
      name: '乙',
      description: '',
      character_ids: [card],
    });
    await api('/profile/collection-albums/move-card', {
      character_id: card,
      source_album_id: a!['id'],
      target_album_id: b!['id'],
    });
    const [after, other] = await albums();
    expect(after!['character_ids']).not.toContain(card);
    expect(other!['character_ids']).toEqual([card]);
  });
});
