import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startGameHosts } from './game_hosts';
import type { GameHosts } from './game_hosts';
import { startFakeService } from './server';
import type { FakeService } from './server';

let hosts: GameHosts;
let service: FakeService;

beforeAll(async () => {
  [hosts, service] = await Promise.all([startGameHosts(), startFakeService({ mode: 'test' })]);
});

afterAll(async () => {
  await Promise.all([hosts.close(), service.close()]);
});

describe('the mini-game hosts', () => {
  it('serve the game and the other page on two origins of their own', async () => {
    expect(hosts.gameOrigin).not.toBe(hosts.otherOrigin);
    const game = await fetch(`${hosts.gameOrigin}/game.html`);
    expect(game.headers.get('content-type')).toContain('text/html');
    const text = await game.text();
    expect(text).toContain('tavelo-game-hello');
    expect(text).toContain("call('getGameContext')");
    // The link can only be right if the page is built per request: the other host's port is known
    // only after both servers listen.
    expect(text).toContain(`href="${hosts.otherOrigin}/other.html"`);
    // Fetching runs no script, so this finds the message in the page's source; a browser would
    // show it after 1.5 seconds without a port.
    expect(await (await fetch(`${hosts.otherOrigin}/other.html`)).text()).toContain('没有拿到游戏桥');
  });

  it("send the other host's cover without CORS headers, and 404 for anything else", async () => {
    // Node's fetch does not enforce CORS and reads the reply anyway, so the missing header itself
    // has to be asserted.
    const cover = await fetch(`${hosts.otherOrigin}/covers/plain.jpg`, {
      headers: { Origin: hosts.gameOrigin },
    });
    expect(cover.status).toBe(200);
    expect(cover.headers.get('content-type')).toBe('image/jpeg');
    expect(cover.headers.get('access-control-allow-origin')).toBeNull();
    expect((await fetch(`${hosts.gameOrigin}/covers/plain.jpg`)).status).toBe(404);
    expect((await fetch(`${hosts.otherOrigin}/game.html`)).status).toBe(404);
  });

  it("let the game's origin read the session with the bearer token, without credentials", async () => {
    // Node's fetch sends no preflight of its own, so the one a browser would send for the
    // Authorization header is written out.
    const preflight = await fetch(`${service.primaryOrigin}/api/session`, {
      method: 'OPTIONS',
      headers: {
        Origin: hosts.gameOrigin,
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'authorization',
      },
    });
    expect(preflight.headers.get('access-control-allow-origin')).toBe(hosts.gameOrigin);
    expect(preflight.headers.get('access-control-allow-headers')).toContain('Authorization');
    expect(preflight.headers.get('access-control-allow-credentials')).toBeNull();
  });
});

describe('the character_fields control action', () => {
  async function action(body: unknown): Promise<Response> {
    return fetch(`${service.controlOrigin}/__control/actions/character_fields`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
  }

  it('lays fields over a character, which the API then shows', async () => {
    const entry = `${hosts.gameOrigin}/game.html`;
    const response = await action({
      character_id: 204,
      fields: { game: { enabled: true, entry_url: entry } },
    });
    expect(response.status).toBe(200);
    const character = (await (await fetch(`${service.primaryOrigin}/api/characters/204`)).json()) as {
      data: { game: { entry_url: string }; name: string };
    };
    expect(character.data.game.entry_url).toBe(entry);
    // The posted fields hold no name, so finding it shows that they are merged into the character
    // rather than replacing it.
    expect(character.data.name).toBe('潮汐迷宫');
  });

  // Each case has one fault: the empty fields object leaves only the id to refuse, and [1] is an
  // array, which a bare typeof check would accept as an object.
  it.each([
    ['an unknown character', { character_id: 99999, fields: {} }],
    ['fields that are no object', { character_id: 204, fields: [1] }],
  ])('refuses %s', async (_name, body) => {
    expect((await action(body)).status).toBe(400);
  });
});
