/*
 * Covers the lazy default and the swap of a replaceable service, each test on its own instance, so
 * no state passes between them.
 */
import { describe, expect, it } from 'vitest';
import { replaceableService } from './replaceable_service';

describe('replaceableService', () => {
  it('builds the default once, on first use', () => {
    let built = 0;
    const service = replaceableService(() => ({ id: ++built }));
    expect(built).toBe(0);
    expect(service.get()).toBe(service.get());
    expect(built).toBe(1);
  });

  it('restores exactly the implementation that was replaced, also when swaps nest', () => {
    const service = replaceableService(() => 'browser');
    const restoreOuter = service.set('outer');
    const restoreInner = service.set('inner');
    expect(service.get()).toBe('inner');
    restoreInner();
    expect(service.get()).toBe('outer');
    // The outer swap came before any `get`, so it kept undefined; restoring that makes the next
    // `get` build the default.
    restoreOuter();
    expect(service.get()).toBe('browser');
  });
});
