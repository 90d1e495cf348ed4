/** The test-only control routes: faults, route states, resets and the request log. */
import { handleChatControl } from './chat_control';
import { runControlAction } from './control_actions';
import { parseFaultRules } from './faults';
import { parseStreamScripts } from './routes/chat_stream';
import type { RouteName, RouteState } from './faults';
import type { FakeService } from './server';

/**
 * Successes carry `{ data }`, built by `done`; failures carry `{ success: false, message }`.
 */
export interface ControlReply {
  status: number;
  body: unknown;
}

const routeStates: readonly RouteState[] = ['up', 'refuse', 'reset'];

/**
 * Dispatches on method plus pathname, so the query string takes no part in the match. Whatever
 * throws inside the `try`, be it a parser, a check here or a registered action, ends as a 400 with
 * the error's message. `reset` and `setRouteState` are awaited in there so that their rejections
 * take the same way.
 */
export async function handleControlRequest(
  service: FakeService,
  method: string,
  url: URL,
  body: unknown,
): Promise<ControlReply> {
  const action = `${method} ${url.pathname}`;
  try {
    switch (action) {
      case 'GET /__control/health':
        return done({
          primary_port: service.primaryPort,
          backup_port: service.backupPort,
          routes: { ...service.faults.routeStates },
        });
      case 'POST /__control/reset':
        await service.reset();
        return done({ reset: true });
      case 'POST /__control/faults': {
        const rules = parseFaultRules(body);
        // The rules are parsed before this point, so a refused body leaves the present ones in
        // force. Only a literal `true` appends; anything else replaces the whole set. The count in
        // the reply covers this request's rules, not the total after appending.
        if ((body as { append?: unknown } | null)?.append === true) service.faults.addRules(rules);
        else service.faults.setRules(rules);
        return done({ faults: rules.length });
      }
      case 'DELETE /__control/faults':
        service.faults.setRules([]);
        return done({ faults: 0 });
      case 'POST /__control/routes': {
        const input = (body ?? {}) as Record<string, unknown>;
        for (const route of ['primary', 'backup'] as const satisfies readonly RouteName[]) {
          // A route the body leaves out keeps its state: `{ "primary": "refuse" }` does not touch
          // the backup.
          const state = input[route];
          if (state === undefined) continue;
          if (!routeStates.includes(state as RouteState))
            throw new Error(`${route} must be up, refuse or reset`);
          await service.setRouteState(route, state as RouteState);
        }
        return done({ routes: { ...service.faults.routeStates } });
      }
      // Scripted reply streams, served one by one to the next stream requests.
      case 'POST /__control/stream_scripts': {
        const scripts = parseStreamScripts(body);
        // Same append rule as for faults, but the reply counts the whole queue: two scripts
        // waiting and one appended gives 3.
        if ((body as { append?: unknown } | null)?.append === true)
          service.store.streamScripts.push(...scripts);
        else service.store.streamScripts = scripts;
        return done({ scripts: service.store.streamScripts.length });
      }
      case 'DELETE /__control/stream_scripts':
        service.store.streamScripts = [];
        return done({ scripts: 0 });
      // What GET /meta/app-patch and /meta/app-version answer over "no update"; null clears one.
      case 'POST /__control/update_policies': {
        const input = (body ?? {}) as Record<string, unknown>;
        const account = service.store.account;
        // `in` tells a missing key, which keeps the policy, from an explicit null, which clears
        // it.
        if ('app_patch' in input) account.appPatchPolicy = policyOrNull(input['app_patch'], 'app_patch');
        if ('app_version' in input)
          account.appVersionPolicy = policyOrNull(input['app_version'], 'app_version');
        return done({ app_patch: account.appPatchPolicy, app_version: account.appVersionPolicy });
      }
      // The codes "mailed" to an address, newest last.
      case 'GET /__control/mail': {
        // The query is trimmed and lower-cased, the stored address is compared as it stands.
        // Without an `email` parameter every mailed code is listed.
        const email = (url.searchParams.get('email') ?? '').trim().toLowerCase();
        return done(
          service.store.account.mailedCodes.filter((entry) => email === '' || entry.email === email),
        );
      }
      // Moves the business day (daily sign-in) by whole days.
      case 'POST /__control/business_day': {
        const days = (body as { advanceDays?: unknown } | null)?.advanceDays;
        // `Number.isInteger` also refuses NaN and the infinities. Zero and negative days pass, so
        // -1 moves the day back. Calls add up: 1 and then 2 move it by 3.
        if (typeof days !== 'number' || !Number.isInteger(days))
          throw new Error('advanceDays must be a whole number');
        service.store.account.businessDayOffset += days;
        return done({ today: service.store.account.businessToday() });
      }
      // Conversations as another device changes them (chat_control.ts).
      case 'POST /__control/chats/events':
      case 'POST /__control/chats/seed':
      case 'POST /__control/chats/compact':
      case 'GET /__control/chats':
        // The action string goes along because the chat handler has to tell these four routes
        // apart.
        return done(handleChatControl(service.store, action, url, body));
      case 'GET /__control/requests': {
        // Compared exactly with the recorded path, which has no `/api` prefix: a call to
        // `/api/session` is found under `/session`. No parameter means no filter.
        const path = url.searchParams.get('path');
        return done(
          path === null ? service.requests : service.requests.filter((entry) => entry.path === path),
        );
      }
      case 'DELETE /__control/requests':
        // Emptied in place, so whoever holds this array sees the cleared log too.
        service.requests.length = 0;
        return done({ cleared: true });
      default:
        // The action name is part of the path, so no fixed `case` can match it. It is
        // percent-decoded first; a malformed escape throws and becomes a 400, as does an
        // unregistered name, whereas an unknown route gets the 404 below.
        if (method === 'POST' && url.pathname.startsWith('/__control/actions/')) {
          const name = decodeURIComponent(url.pathname.slice('/__control/actions/'.length));
          return done(runControlAction(name, service.store, body));
        }
        return { status: 404, body: { success: false, message: `Unknown control route ${action}` } };
    }
  } catch (error) {
    return { status: 400, body: { success: false, message: (error as Error).message } };
  }
}

function policyOrNull(value: unknown, name: string): Record<string, unknown> | null {
  // Null has to be handled first, since `typeof null` is 'object' and would pass the next check.
  // Arrays are objects as well and need their own test.
  if (value === null) return null;
  if (typeof value !== 'object' || Array.isArray(value)) throw new Error(`${name} must be an object or null`);
  return value as Record<string, unknown>;
}

function done(data: unknown): ControlReply {
  return { status: 200, body: { data } };
}
