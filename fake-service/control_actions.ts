/**
 * Control actions of single API areas ("POST /__control/actions/<name>"), registered by the area
 * modules themselves: paying an order, switching object storage off, changing an avatar.
 */
import type { FakeStore } from './store';

export type ControlAction = (store: FakeStore, body: unknown) => unknown;

const actions = new Map<string, ControlAction>();

export function registerControlAction(name: string, action: ControlAction): void {
  actions.set(name, action);
}

/** The action's answer; throws (a 400 reply) for an unknown name or a refused body. */
export function runControlAction(name: string, store: FakeStore, body: unknown): unknown {
  const action = actions.get(name);
  if (action === undefined) throw new Error(`Unknown control action ${name}`);
  return action(store, body);
}
