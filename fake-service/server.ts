/**
 * The stand-in backend: the API under "/api" on two loopback ports (the primary and the backup
 * route, sharing one store), and in dev and test mode the control routes under "/__control" on a
 * third control port that no scripted fault ever takes down. The control port alone answers them,
 * and without CORS: the request log holds every bearer token, so no page may read it.
 */
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { applyCors } from './cors';
import { handleControlRequest } from './control';
import { FaultController } from './faults';
import type { FaultRule, FaultTarget, RouteName, RouteState } from './faults';
import { live2dModelFile } from './live2d_models';
import { Router } from './router';
import type { Reply, RequestContext } from './router';
import { registerApiRoutes } from './routes/index';
import { live2dModelsTampered, setLive2dModelOrigin } from './routes/live2d';
import { supportContactQrPath } from './routes/support_contact';
import { readFakeServiceSettings } from './settings';
import type { FakeServiceSettings } from './settings';
import { openSseStream } from './sse';
import { FakeStore } from './store';

/**
 * "dev" additionally sets the store's `printMailedCodes` flag; "dev" and "test" both open the
 * control port.
 */
export type FakeServiceMode = 'dev' | 'test' | 'demo';

export interface FakeServiceOptions {
  /** 0 (the default) picks a free port. */
  primaryPort?: number;
  backupPort?: number;
  /** The separate control port; 0 picks one. Only in dev and test mode. */
  controlPort?: number;
  /** The https port of the Live2D model host; 0 (the default) picks a free one. */
  modelPort?: number;
  host?: string;
  /** "demo" turns the control routes off. Default "test". */
  mode?: FakeServiceMode;
  /** Pause between streamed events (default 30 ms). */
  eventIntervalMs?: number;
  settings?: FakeServiceSettings;
}

/**
 * One logged request. `path` has the "/api" prefix removed for API calls but is complete for files
 * served at the root and for the model host. A query name given twice keeps its last value, and a
 * repeated header is joined with commas. `at` is in milliseconds since the epoch.
 */
export interface RecordedRequest {
  route: FaultTarget;
  method: string;
  path: string;
  query: Record<string, string>;
  headers: Record<string, string>;
  body: unknown;
  at: number;
}

/**
 * The handle returned to the caller and also passed to the control routes, so a test in the same
 * process and one speaking HTTP steer the same objects.
 */
export interface FakeService {
  readonly primaryPort: number;
  readonly backupPort: number;
  /** Null in demo mode. */
  readonly controlPort: number | null;
  readonly primaryOrigin: string;
  readonly backupOrigin: string;
  readonly controlOrigin: string | null;
  /** The https origin of the Live2D model host (files under /live2d/models/, CORS for any origin). */
  readonly modelOrigin: string;
  readonly store: FakeStore;
  readonly faults: FaultController;
  /**
   * The live log, not a copy: it is trimmed and emptied in place, so a caller who needs an entry
   * later must copy it.
   */
  readonly requests: RecordedRequest[];
  setFaults(rules: readonly FaultRule[]): void;
  setRouteState(route: RouteName, state: RouteState): Promise<void>;
  /** Back to the seeded world: no faults, both routes up, seeded data, empty request log. */
  reset(): Promise<void>;
  close(): Promise<void>;
}

/**
 * 12 MiB, or 12,582,912 bytes. A body of exactly that size is accepted; one byte more is refused.
 */
const maximumBodyBytes = 12 * 1024 * 1024;
const requestLogLimit = 500;

/**
 * Builds the store, faults and router once, puts both route servers in front of them, and resolves
 * when the ports are bound. Port numbers are known only after listening, so the origins must not
 * be read before this promise resolves. It rejects when a port cannot be bound or the TLS files
 * cannot be read.
 */
export async function startFakeService(options: FakeServiceOptions = {}): Promise<FakeService> {
  const host = options.host ?? '127.0.0.1';
  const mode = options.mode ?? 'test';
  const controlEnabled = mode !== 'demo';
  const settings = options.settings ?? readFakeServiceSettings();
  const store = new FakeStore(settings);
  store.account.printMailedCodes = mode === 'dev';
  const faults = new FaultController();
  const requests: RecordedRequest[] = [];
  const router = new Router();
  registerApiRoutes(router, { eventIntervalMs: options.eventIntervalMs ?? 30 });

  // Both records start empty despite their types and are filled near the end of this function. The
  // closures in between may refer to them because they run only after that.
  const servers = {} as Record<RouteName, Server>;
  const ports = {} as Record<RouteName, number>;
  // Open connections by route, so that an outage can cut them. Control connections are not
  // recorded here, and so survive the loss of either route.
  const sockets: Record<RouteName, Set<Socket>> = { primary: new Set(), backup: new Set() };

  const service: FakeService = {
    // A getter, because the port is still unknown when this object is made; a plain property would
    // freeze it as undefined.
    get primaryPort() {
      return ports.primary;
    },
    get backupPort() {
      return ports.backup;
    },
    controlPort: null,
    modelOrigin: '',
    get primaryOrigin() {
      return `http://${host}:${ports.primary}`;
    },
    get backupOrigin() {
      return `http://${host}:${ports.backup}`;
    },
    controlOrigin: null,
    store,
    faults,
    requests,
    setFaults: (rules) => faults.setRules(rules),
    setRouteState,
    // Rules go first and held requests are released second, so a request arriving in between
    // cannot be caught by an old rule. The routes are awaited, which means a refused port is
    // listening again when this resolves. The log is emptied in place because `handle` and
    // `service.requests` share the array.
    async reset() {
      faults.setRules([]);
      faults.releaseAll();
      await setRouteState('primary', 'up');
      await setRouteState('backup', 'up');
      store.reset();
      requests.length = 0;
    },
    // Stops all servers side by side, including one whose route is refused and so is not
    // listening; `stop` copes with that. In demo mode there is no control server to stop.
    async close() {
      await Promise.all(
        [...Object.values(servers), modelServer, ...(controlServer === null ? [] : [controlServer])].map(
          stop,
        ),
      );
    },
  };

  // "refuse" closes the listening port, so clients cannot connect at all; "reset" keeps it open
  // but drops each connection as it arrives. The new state is recorded before sockets are cut, so
  // a client that reconnects at once already meets it.
  async function setRouteState(route: RouteName, state: RouteState): Promise<void> {
    const before = faults.routeStates[route];
    faults.routeStates[route] = state;
    const server = servers[route];
    if (state !== 'up') {
      if (state === 'refuse' && server.listening) server.close();
      // A real outage ends what is open on the route too: idle keep-alive connections (the next
      // request must connect anew) and replies under way, streams included. A request still being
      // handled (the control request that set the route down, say) answers first.
      for (const socket of sockets[route]) {
        const answering = busy.get(socket);
        if (!socket.destroyed && (answering === undefined || answering.headersSent)) socket.destroy();
      }
    }
    // Leaving "refuse" for "reset" must listen again too, since a connection has to be accepted
    // before it can be dropped. The port bound at the start is reused rather than 0, so origins
    // already handed out stay valid.
    if (state !== 'refuse' && before === 'refuse' && !server.listening) {
      await listen(server, ports[route], host);
    }
  }

  // The response being worked on for each connection; no entry means the connection is idle.
  // `makeServer` fills it and `setRouteState` reads it to tell idle connections and started
  // replies from unanswered requests. Weak keys let closed sockets be collected.
  const busy = new WeakMap<Socket, ServerResponse>();

  // Takes a request through fixed stages: control or API, CORS, route state, path, body, log,
  // fault, handler, answer. Moving a stage changes what tests see; logging, for example, comes
  // before faults so that a request refused by a fault still shows up. `route` is null on the
  // control port.
  async function handle(route: RouteName | null, request: IncomingMessage, response: ServerResponse) {
    const url = new URL(request.url ?? '/', 'http://stand-in');
    const method = (request.method ?? 'GET').toUpperCase();

    if (route === null) {
      if (!url.pathname.startsWith('/__control/'))
        return writeJson(response, 404, { success: false, message: 'Not found' });
      // A body that is too large or not valid JSON reaches the control routes as undefined instead
      // of failing here.
      const body = await readBody(request).then(
        ({ body: parsed }) => parsed,
        () => undefined,
      );
      const reply = await handleControlRequest(service, method, url, body);
      return writeJson(response, reply.status, reply.body);
    }

    // Done before any answer is written, so that the error replies below carry the headers too and
    // a browser page can read them.
    applyCors(request, response, settings.allowedOrigins);
    // Covers a request that arrives on a connection which outlived the change of state. The client
    // sees a broken connection, not an HTTP error.
    if (faults.routeStates[route] !== 'up') return void request.socket.destroy();

    // Uploaded files (fonts, covers, stickers), the agreement pages and the default support QR
    // are served at the origin's root, beside the API rather than under it.
    const isUpload =
      url.pathname.startsWith('/uploads/') ||
      url.pathname.startsWith('/upload/') ||
      url.pathname.startsWith('/content/') ||
      url.pathname.startsWith('/pay/') ||
      url.pathname === supportContactQrPath;
    // The slash in the prefix test matters: "/api/home" passes and "/apis" does not.
    if (!isUpload && url.pathname !== '/api' && !url.pathname.startsWith('/api/')) {
      return writeJson(response, 404, { success: false, message: '接口不存在' });
    }
    // Preflights end here, before the log and the faults, so they neither appear among the
    // recorded requests nor meet a scripted fault.
    if (method === 'OPTIONS') return void response.writeHead(204).end();
    // "/api/home" becomes "/home"; a bare "/api" leaves nothing and becomes "/".
    const path = isUpload ? url.pathname : url.pathname.slice('/api'.length) || '/';

    let body: unknown;
    let rawBody: Buffer;
    try {
      // Read in full before the fault is looked up. A body refused here gets 400 without being
      // logged or reaching the fault rules.
      ({ body, rawBody } = await readBody(request));
    } catch (error) {
      return writeJson(response, 400, {
        success: false,
        message: (error as Error).message,
        error_type: 'bad_request',
      });
    }

    requests.push({
      route,
      method,
      path,
      query: Object.fromEntries(url.searchParams),
      headers: Object.fromEntries(
        Object.entries(request.headers).map(([name, value]) => [
          name,
          Array.isArray(value) ? value.join(', ') : (value ?? ''),
        ]),
      ),
      body,
      at: Date.now(),
    });
    // Drops the oldest entries: with 501 in the log, the first one goes.
    if (requests.length > requestLogLimit) requests.splice(0, requests.length - requestLogLimit);

    // Asked once per request, and the result governs the stages that follow: hold, delay, reset
    // and status before the handler runs, a lost or late answer after it. It comes before route
    // matching, so a fault can also answer for a path with no handler.
    const fault = faults.take(route, method, path);
    if (fault?.hold !== undefined) {
      await faults.waitForRelease(fault.hold);
      // The client may have given up during the wait. Stopping here keeps the handler from
      // changing the store for a request whose connection is gone.
      if (response.destroyed) return;
    }
    if (fault?.delayMs !== undefined && fault.delayMs > 0) {
      await new Promise((resolve) => setTimeout(resolve, fault.delayMs));
      if (response.destroyed) return;
    }
    // Comes before the status check, so a fault with both drops the connection. The handler has
    // not run, so the store is unchanged.
    if (fault?.resetConnection === true) return void request.socket.destroy();
    const faultHeaders = fault?.headers ?? {};
    if (fault?.status !== undefined) {
      // Object storage and proxies answer with pages, not JSON; a text body with its type is sent as written.
      if (typeof fault.body === 'string' && fault.contentType !== undefined) {
        return writeText(response, fault.status, fault.body, fault.contentType, faultHeaders);
      }
      // Used when the fault gives no body, or null. A text body without a content type is sent as
      // a JSON string.
      const failureBody = fault.body ?? {
        success: false,
        message: `模拟的服务错误（${fault.status}）`,
        error_type: 'simulated_fault',
        error_code: `HTTP_${fault.status}`,
      };
      return writeJson(response, fault.status, failureBody, faultHeaders);
    }

    // A known path with the wrong method gets 405, an unknown path 404.
    const found = router.match(method, path);
    if (!('handler' in found)) {
      return found.methodMismatch
        ? writeJson(response, 405, { success: false, message: '不支持的请求方法' })
        : writeJson(response, 404, { success: false, message: '接口不存在' });
    }

    const context: RequestContext = {
      method,
      path,
      params: found.params,
      query: url.searchParams,
      headers: request.headers,
      body,
      rawBody,
      route,
      store,
      settings,
      token: bearerToken(request),
      fault,
      request,
      response,
      // The handler's own headers are spread last and win over the fault's. The cut-off is passed
      // along here because only the stream can count its events.
      openStream: (headers = {}) =>
        openSseStream(response, { ...faultHeaders, ...headers }, fault?.cutAfterEvents),
    };
    let reply: Reply;
    try {
      reply = await found.handler(context);
    } catch (error) {
      console.error(`[fake-service] ${method} ${path} failed:`, error);
      // Once the headers are out, the status can no longer become 500; cutting the connection is
      // the remaining way to show the client a failure.
      if (response.headersSent) return void response.destroy();
      return writeJson(response, 500, {
        success: false,
        message: '服务内部错误',
        error_type: 'internal_error',
      });
    }
    // Unlike `resetConnection`, this drops the connection after the handler has done its work:
    // changes to the store stand while the client learns nothing. That is the case a client's
    // retry has to cope with.
    if (fault?.answerLost === true) return void request.socket.destroy();
    // Delays the answer, not the work: other requests can already see the handler's changes during
    // the wait.
    if (fault?.answerDelayMs !== undefined && fault.answerDelayMs > 0) {
      await new Promise((resolve) => setTimeout(resolve, fault.answerDelayMs));
      if (response.destroyed) return;
    }
    // Other kinds of reply were written by the handler itself. Headers of the reply override those
    // of the fault.
    if (reply.kind === 'json')
      writeJson(response, reply.status, reply.body, { ...faultHeaders, ...reply.headers });
  }

  /**
   * The model host: model files for any origin (the player's frame has the opaque origin "null"),
   * never cached, so a tampered or republished file is read afresh; faults with route "models" or
   * none and a "/live2d/models/…" path take it down.
   */
  async function handleModel(request: IncomingMessage, response: ServerResponse) {
    const url = new URL(request.url ?? '/', 'https://stand-in');
    const method = (request.method ?? 'GET').toUpperCase();
    const cors = { 'Access-Control-Allow-Origin': '*' };
    // As on the API ports, preflights are answered before logging and before faults.
    if (method === 'OPTIONS') {
      return void response
        .writeHead(204, {
          ...cors,
          'Access-Control-Allow-Methods': 'GET, HEAD',
          'Access-Control-Max-Age': '600',
        })
        .end();
    }
    // Goes into the same log as API requests and under the same limit, told apart by the route
    // "models".
    requests.push({
      route: 'models',
      method,
      path: url.pathname,
      query: Object.fromEntries(url.searchParams),
      headers: Object.fromEntries(
        Object.entries(request.headers).map(([name, value]) => [
          name,
          Array.isArray(value) ? value.join(', ') : (value ?? ''),
        ]),
      ),
      body: undefined,
      at: Date.now(),
    });
    if (requests.length > requestLogLimit) requests.splice(0, requests.length - requestLogLimit);
    const fault = faults.take('models', method, url.pathname);
    if (fault?.hold !== undefined) {
      await faults.waitForRelease(fault.hold);
      if (response.destroyed) return;
    }
    if (fault?.delayMs !== undefined && fault.delayMs > 0) {
      await new Promise((resolve) => setTimeout(resolve, fault.delayMs));
      if (response.destroyed) return;
    }
    // The model host follows the hold, delay, reset and status parts of a fault; the answer faults
    // and extra headers handled for API requests are not applied here.
    if (fault?.resetConnection === true) return void request.socket.destroy();
    if (fault?.status !== undefined) {
      // The CORS header goes on failures as well; without it a page would see a network error
      // instead of the scripted status.
      return writeJson(
        response,
        fault.status,
        fault.body ?? { message: `模拟的服务错误（${fault.status}）` },
        cors,
      );
    }
    // Methods other than GET and HEAD leave the file undefined and so end in the same 404 as an
    // unknown path. The tampering switch is read on each request, so it takes effect without a
    // restart.
    const file =
      method === 'GET' || method === 'HEAD'
        ? live2dModelFile(url.pathname, { tampered: live2dModelsTampered(store) })
        : undefined;
    if (file === undefined) return writeJson(response, 404, { message: 'Not found' }, cors);
    response.writeHead(200, {
      ...cors,
      'Content-Type': file.contentType,
      'Content-Length': file.body.length,
      'Cache-Control': 'no-store',
    });
    // HEAD sends the headers, with the real file's length, but no body.
    response.end(method === 'HEAD' ? undefined : file.body);
  }

  function makeServer(route: RouteName | null): Server {
    const server = createServer((request, response) => {
      // Set before `handle` starts, so an outage that begins during the request finds it. The
      // entry goes when the response closes, finished or not, and the connection then counts as
      // idle.
      busy.set(request.socket, response);
      response.on('close', () => busy.delete(request.socket));
      // Nothing awaits `handle`, so a rejection has to be caught here or it would go unhandled. It
      // is answered with 500 while that is still possible.
      handle(route, request, response).catch((error: unknown) => {
        console.error('[fake-service] request failed:', error);
        if (!response.headersSent) writeJson(response, 500, { success: false, message: '服务内部错误' });
        else response.destroy();
      });
    });
    if (route !== null) {
      server.on('connection', (socket) => {
        // Dropped as soon as it connects, before a request is read, so such attempts leave nothing
        // in the request log.
        if (faults.routeStates[route] === 'reset') {
          socket.destroy();
          return;
        }
        sockets[route].add(socket);
        socket.on('close', () => sockets[route].delete(socket));
      });
    }
    return server;
  }

  servers.primary = makeServer('primary');
  servers.backup = makeServer('backup');
  const controlServer = controlEnabled ? makeServer(null) : null;
  // The certificate and key are read at this point, before the first port is bound.
  const modelServer = createHttpsServer(
    { cert: readFileSync(settings.tlsCertificateFile), key: readFileSync(settings.tlsKeyFile) },
    (request, response) => {
      handleModel(request, response).catch(() => {
        if (!response.headersSent) writeJson(response, 500, { message: '服务内部错误' });
        else response.destroy();
      });
    },
  );
  ports.primary = await listen(servers.primary, options.primaryPort ?? 0, host);
  ports.backup = await listen(servers.backup, options.backupPort ?? 0, host);
  const modelPort = await listen(modelServer, options.modelPort ?? 0, host);
  // The interface declares these members read-only, so `Object.assign` fills in the placeholders
  // now that the port is known.
  Object.assign(service, { modelOrigin: `https://${host}:${modelPort}` });
  // Has to follow the listen call, because the origin contains the port just picked.
  setLive2dModelOrigin(store, service.modelOrigin);
  if (controlServer !== null) {
    const controlPort = await listen(controlServer, options.controlPort ?? 0, host);
    Object.assign(service, { controlPort, controlOrigin: `http://${host}:${controlPort}` });
  }
  return service;
}

/**
 * The Authorization header is tried first, with "Bearer" in any letter case: "bearer  abc" gives
 * "abc". With another scheme or no such header, "x-auth-token" is used. A blank value counts as no
 * token and gives null.
 */
function bearerToken(request: IncomingMessage): string | null {
  const authorization = request.headers.authorization;
  if (typeof authorization === 'string' && /^Bearer\s+/i.test(authorization)) {
    const token = authorization.replace(/^Bearer\s+/i, '').trim();
    if (token !== '') return token;
  }
  const header = request.headers['x-auth-token'];
  return typeof header === 'string' && header.trim() !== '' ? header.trim() : null;
}

/** The body as bytes, and parsed: JSON for a JSON type, else text; undefined when blank. */
async function readBody(request: IncomingMessage): Promise<{ body: unknown; rawBody: Buffer }> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of request) {
    const buffer = chunk as Buffer;
    size += buffer.length;
    // Checked before the chunk is kept, so an oversized body is given up midway and not gathered
    // in full first.
    if (size > maximumBodyBytes) throw new Error('请求体过大');
    chunks.push(buffer);
  }
  const rawBody = Buffer.concat(chunks);
  const text = rawBody.toString('utf8');
  // A blank body is not an error even when the type says JSON; handlers then see undefined.
  if (text.trim() === '') return { body: undefined, rawBody };
  const type = String(request.headers['content-type'] ?? '');
  // Matches "json" anywhere in the type, so "application/problem+json" is parsed as well.
  // Multipart bodies become text here, which is why upload handlers work from `rawBody`.
  if (!type.includes('json')) return { body: text, rawBody };
  try {
    return { body: JSON.parse(text) as unknown, rawBody };
  } catch {
    throw new Error('请求体不是有效的 JSON');
  }
}

function writeJson(
  response: ServerResponse,
  status: number,
  body: unknown,
  headers: Record<string, string> = {},
): void {
  // Makes a late answer harmless: if the headers are out or the client has left, nothing is
  // written. Callers therefore need no check of their own.
  if (response.headersSent || response.destroyed) return;
  const text = JSON.stringify(body);
  // The length has to be in bytes, not characters: {"message":"服务内部错误"} has 20 characters but
  // takes 32 bytes, and a length of 20 would cut it short. Caller headers come last and can
  // replace the defaults.
  response.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    ...headers,
  });
  response.end(text);
}

/**
 * Sends the text unchanged, without JSON quoting, under the type the fault names.
 */
function writeText(
  response: ServerResponse,
  status: number,
  text: string,
  contentType: string,
  headers: Record<string, string> = {},
): void {
  if (response.headersSent || response.destroyed) return;
  response.writeHead(status, {
    'Content-Type': contentType,
    'Content-Length': Buffer.byteLength(text),
    ...headers,
  });
  response.end(text);
}

/**
 * Resolves with the port actually bound, which matters when 0 was asked for. Used at the start and
 * again when a refused route comes back.
 */
function listen(server: Server, port: number, host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const onError = (error: Error) => reject(error);
    server.once('error', onError);
    server.listen(port, host, () => {
      // The listener belongs to this attempt only. Left in place, it would swallow a later server
      // error by rejecting a promise that is already settled.
      server.off('error', onError);
      resolve((server.address() as AddressInfo).port);
    });
  });
}

function stop(server: Server): Promise<void> {
  return new Promise((resolve) => {
    // A route in the "refuse" state is already closed to new connections, so only those still open
    // are cut.
    if (!server.listening) {
      server.closeAllConnections();
      resolve();
      return;
    }
    server.close(() => resolve());
    // `close` alone waits for open connections, and a held request or a running stream could keep
    // it waiting without end. It is called first so that no new connection slips in while the old
    // ones are cut.
    server.closeAllConnections();
  });
}
