import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Debouncer } from './debouncer';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('Debouncer', () => {
  it('runs only the last of two calls 100 ms apart, 300 ms after it', () => {
    const debouncer = new Debouncer(300);
    expect(debouncer.delay).toBe(300);
    const ran: string[] = [];
    debouncer.run(() => ran.push('first'));
    vi.advanceTimersByTime(100);
    debouncer.run(() => ran.push('second'));
    vi.advanceTimersByTime(299);
    expect(ran).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(ran).toEqual(['second']);
  });

  it('cancel and dispose stop a waiting action; a debouncer can be used again after cancel', () => {
    const debouncer = new Debouncer(150);
    const ran: string[] = [];
    debouncer.run(() => ran.push('cancelled'));
    debouncer.cancel();
    debouncer.run(() => ran.push('kept'));
    vi.advanceTimersByTime(150);
    debouncer.cancel();
    debouncer.run(() => ran.push('disposed'));
    debouncer.dispose();
    vi.advanceTimersByTime(1000);
    expect(ran).toEqual(['kept']);
  });
});
