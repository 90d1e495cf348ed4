/**
 * Tests' one way to wait for state that arrives by real I/O or across tasks (loopback requests, a
 * worker's answer, a render): the check runs again until it holds. Its limit only stops a wait that
 * never ends; on a machine busy with other work such a wait may take seconds, not milliseconds.
 */
import { vi } from 'vitest';

export function waitForState<T>(check: () => T | Promise<T>, intervalMs = 5): Promise<T> {
  return vi.waitFor(check, { timeout: 10_000, interval: intervalMs });
}
