/**
 * The stand-in's mini-game hosts, each on a loopback port of its own (so each is an origin of its
 * own, apart from the app and the API):
 *
 * - the game host: `/game.html`, a game page that takes its bridge token from its address's
 *   fragment, greets the app, asks for "getGameContext", checks the session with
 *   `GET <apiBaseUrl>/session` and the bearer token, and has "关闭游戏" ("closeGame") and a link to
 *   the other host;
 * - the other host, which no deployment lists: `/other.html`, a page that asks for the context the
 *   same way and says whether it got a port, and `/covers/plain.jpg`, a cover sent without CORS
 *   headers, which the app therefore may not read.
 */
import { createServer } from 'node:http';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { seededCoverBytes } from './routes/covers';

export interface GameHosts {
  readonly gameOrigin: string;
  readonly otherOrigin: string;
  close(): Promise<void>;
}

/** The in-page side of the bridge: greet with the fragment's token, take the port, call by id. */
const bridgeScript = String.raw`
  var match = /(?:^|[#&])tavelo_game_token=([0-9a-f]+)/.exec(location.hash);
  var token = match ? match[1] : '';
  // The token is not left in the address, where the game's own links or logs could carry it.
  history.replaceState(null, '', location.pathname + location.search);
  var port = null, next = 1, waiting = {};
  function call(handler) {
    return new Promise(function (resolve) {
      var id = next++;
      waiting[id] = resolve;
      port.postMessage({ id: id, handler: handler, args: [] });
    });
  }
  function show(text) { document.getElementById('status').textContent = text; }
  window.addEventListener('message', function (event) {
    var data = event.data;
    if (port || event.source !== parent || !data || data.type !== 'tavelo-game-port' || data.token !== token) return;
    port = event.ports[0];
    port.onmessage = function (message) {
      var resolve = waiting[message.data.id];
      delete waiting[message.data.id];
      if (resolve) resolve(message.data.result);
    };
    connected();
  });
  parent.postMessage({ type: 'tavelo-game-hello', token: token || 'guessed-token' }, '*');
`;

function page(title: string, body: string, script: string): string {
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<style>body{margin:0;padding:24px;font:16px/1.5 sans-serif;background:#0b1e3a;color:#fff}
button{font:inherit;padding:10px 18px;border-radius:12px;border:0;margin:12px 0}a{color:#9cf}</style>
</head><body>${body}<script>(function () {${bridgeScript}${script}})();</script></body></html>`;
}

function gamePage(otherOrigin: string): string {
  return page(
    '潮汐迷宫',
    `<h1>潮汐迷宫</h1><p id="status">正在连接游戏桥…</p><button id="close" type="button">关闭游戏</button>
<p><a id="away" href="${otherOrigin}/other.html">去看看别的页面</a></p>`,
    String.raw`
  async function connected() {
    var context = await call('getGameContext');
    if (!context || !context.success) { show('未拿到游戏上下文：' + (context ? context.message : '')); return; }
    var response = await fetch(context.apiBaseUrl + '/session', { headers: { Authorization: 'Bearer ' + context.token } });
    var body = await response.json();
    var user = body && body.data && body.data.current_user;
    show(user && user.id === context.userId
      ? '会话已确认：用户 ' + context.userId + '，角色 ' + context.characterId + '，版本 ' + context.gameRevision
      : '会话未通过');
  }
  document.getElementById('close').addEventListener('click', function () { if (port) call('closeGame'); });
`,
  );
}

const otherPage = page(
  '别处',
  '<h1>别处的页面</h1><p id="status">等待游戏桥…</p>',
  String.raw`
  async function connected() {
    var context = await call('getGameContext');
    show(context && context.token ? '拿到了令牌' : '游戏桥拒绝了：' + (context ? context.message : ''));
  }
  setTimeout(function () { if (!port) show('没有拿到游戏桥'); }, 1500);
`,
);

function listen(server: Server, port: number, host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve((server.address() as AddressInfo).port);
    });
  });
}

function stop(server: Server): Promise<void> {
  return new Promise((resolve) => {
    server.close(() => resolve());
    server.closeAllConnections();
  });
}

const html = { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' };

/** Starts both hosts; port 0 (the default) picks a free one. */
export async function startGameHosts(
  options: { host?: string; gamePort?: number; otherPort?: number } = {},
): Promise<GameHosts> {
  const host = options.host ?? '127.0.0.1';
  let otherOrigin = '';
  const game = createServer((request, response) => {
    const path = (request.url ?? '/').split('?')[0];
    if (request.method === 'GET' && path === '/game.html')
      response.writeHead(200, html).end(gamePage(otherOrigin));
    else response.writeHead(404, html).end('<p>没有这个页面</p>');
  });
  const other = createServer((request, response) => {
    const path = (request.url ?? '/').split('?')[0];
    if (request.method === 'GET' && path === '/other.html') {
      response.writeHead(200, html).end(otherPage);
      return;
    }
    if (request.method === 'GET' && path === '/covers/plain.jpg') {
      void seededCoverBytes('lantern.jpg')?.then(
        (bytes) =>
          response
            .writeHead(200, { 'Content-Type': 'image/jpeg', 'Content-Length': bytes.length })
            .end(bytes),
        () => response.writeHead(500).end(),
      );
      return;
    }
    response.writeHead(404, html).end('<p>没有这个页面</p>');
  });
  const gamePort = await listen(game, options.gamePort ?? 0, host);
  const otherPort = await listen(other, options.otherPort ?? 0, host);
  otherOrigin = `http://${host}:${otherPort}`;
  return {
    gameOrigin: `http://${host}:${gamePort}`,
    otherOrigin,
    close: async () => {
      await Promise.all([stop(game), stop(other)]);
    },
  };
}
