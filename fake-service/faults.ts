/**
 * Scripted faults for tests: delays, error replies, reset connections, streams cut after N events,
 * and whole routes taken down. Control requests are never subject to them.
 */

export type RouteName = 'primary' | 'backup';

/** What a rule can take down: one of the API routes, or the host serving Live2D model files. */
export type FaultTarget = RouteName | 'models';

/** "refuse": the port stops listening; "reset": connections are accepted and dropped at once. */
export type RouteState = 'up' | 'refuse' | 'reset';

export interface FaultRule {
  /** Limits the rule to one API route or to the model host; all of them when absent. */
  route?: FaultTarget;
  /** HTTP method, upper-case; any when absent. */
  method?: string;
  /**
   * API path below "/api" ("/meta/system-config"), or a model file's path ("/live2d/models/*"); a
   * trailing "*" matches a prefix. Any when absent.
   */
  path?: string;
  /** Waits this long before handling (or failing) the request. */
  delayMs?: number;
  /**
   * Holds the request, before any delay, until the test calls `FaultController.release` with this
   * name: an answer that comes exactly when the test says. In-process tests only.
   */
  hold?: string;
  /** Replies with this status and an error body instead of the route's reply. */
  status?: number;
  /** The JSON body of a `status` reply; a default error body when absent. */
  body?: unknown;
  /** With a text `body`: the reply's Content-Type, and the body is sent as written (an HTML error page). */
  contentType?: string;
  /** Extra reply headers (for example "x-error-code" on a failed stream). */
  headers?: Record<string, string>;
  /** Drops the connection without any reply. */
  resetConnection?: boolean;
  /** Lets the route do its work, then drops the connection instead of replying: the answer is lost. */
  answerLost?: boolean;
  /**
   * Lets the route do its work, then waits this long before replying: a slow answer the client
   * may have given up on although the change was made.
   */
  answerDelayMs?: number;
  /** For streamed replies: the connection is cut after this many events. */
  cutAfterEvents?: number;
  /** For served files (installers): the connection is cut after this many bytes of the body. */
  cutAfterBytes?: number;
  /** Applies to this many matching requests and is then used up; unlimited when absent. */
  times?: number;
}

export class FaultController {
  private rules: Array<{ rule: FaultRule; remaining: number }> = [];
  private readonly holds = new Map<string, Array<() => void>>();
  readonly routeStates: Record<RouteName, RouteState> = { primary: 'up', backup: 'up' };

  setRules(rules: readonly FaultRule[]): void {
    this.rules = rules.map((rule) => ({ rule, remaining: rule.times ?? Number.POSITIVE_INFINITY }));
  }

  addRules(rules: readonly FaultRule[]): void {
    this.rules.push(...rules.map((rule) => ({ rule, remaining: rule.times ?? Number.POSITIVE_INFINITY })));
  }

  /** Resolves once `release(name)` is called; requests held so far are answered in turn. */
  waitForRelease(name: string): Promise<void> {
    return new Promise((resolve) => {
      const waiting = this.holds.get(name) ?? [];
      waiting.push(resolve);
      this.holds.set(name, waiting);
    });
  }

  /** How many requests the hold of this name keeps waiting now. */
  heldCount(name: string): number {
    return this.holds.get(name)?.length ?? 0;
  }

  /** Lets every request held under the name go on. */
  release(name: string): void {
    const waiting = this.holds.get(name) ?? [];
    this.holds.delete(name);
    for (const resolve of waiting) resolve();
  }

  /** Lets every held request go on (a reset: no request stays hanging). */
  releaseAll(): void {
    for (const name of [...this.holds.keys()]) this.release(name);
  }

  clear(): void {
    this.releaseAll();
    this.rules = [];
    this.routeStates.primary = 'up';
    this.routeStates.backup = 'up';
  }

  /** The first rule that matches, used up by one; none when no rule matches. */
  take(route: FaultTarget, method: string, path: string): FaultRule | null {
    const index = this.rules.findIndex(
      ({ rule, remaining }) => remaining > 0 && matches(rule, route, method, path),
    );
    if (index === -1) return null;
    const held = this.rules[index];
    if (held === undefined) return null;
    held.remaining -= 1;
    if (held.remaining <= 0) this.rules.splice(index, 1);
    return held.rule;
  }
}

function matches(rule: FaultRule, route: FaultTarget, method: string, path: string): boolean {
  if (rule.route !== undefined && rule.route !== route) return false;
  if (rule.method !== undefined && rule.method.toUpperCase() !== method) return false;
  if (rule.path !== undefined) {
    if (rule.path.endsWith('*')) return path.startsWith(rule.path.slice(0, -1));
    return path === rule.path;
  }
  return true;
}

/** Reads a rule list from a control request; throws with a message naming the bad field. */
export function parseFaultRules(input: unknown): FaultRule[] {
  const list = Array.isArray(input) ? input : (input as { faults?: unknown } | null)?.faults;
  if (!Array.isArray(list)) throw new Error('expected { "faults": [ ... ] }');
  return list.map((item, index) => {
    if (item === null || typeof item !== 'object') throw new Error(`faults[${index}] is not an object`);
    const raw = item as Record<string, unknown>;
    const rule: FaultRule = {};
    if (raw.route !== undefined) {
      if (raw.route !== 'primary' && raw.route !== 'backup' && raw.route !== 'models')
        throw new Error(`faults[${index}].route`);
      rule.route = raw.route;
    }
    for (const key of ['method', 'path', 'contentType'] as const) {
      if (raw[key] !== undefined) {
        if (typeof raw[key] !== 'string') throw new Error(`faults[${index}].${key}`);
        rule[key] = raw[key] as string;
      }
    }
    for (const key of [
      'delayMs',
      'answerDelayMs',
      'status',
      'cutAfterEvents',
      'cutAfterBytes',
      'times',
    ] as const) {
      if (raw[key] !== undefined) {
        const value = raw[key];
        if (typeof value !== 'number' || !Number.isInteger(value) || value < 0) {
          throw new Error(`faults[${index}].${key}`);
        }
        rule[key] = value;
      }
    }
    if (raw.resetConnection !== undefined) rule.resetConnection = raw.resetConnection === true;
    if (raw.answerLost !== undefined) rule.answerLost = raw.answerLost === true;
    if (raw.body !== undefined) rule.body = raw.body;
    if (raw.headers !== undefined) {
      if (raw.headers === null || typeof raw.headers !== 'object')
        throw new Error(`faults[${index}].headers`);
      rule.headers = Object.fromEntries(
        Object.entries(raw.headers).map(([name, value]) => [name, String(value)]),
      );
    }
    return rule;
  });
}
