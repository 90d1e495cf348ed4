/**
 * Lets the browser run what waits (input, a frame, other tasks) before long work goes on. Unlike a
 * timer it is not clamped after nesting and not held by fake clocks, so work split with it only
 * ever gets later by what the page had to do meanwhile.
 */
interface TaskYieldingScheduler {
  yield(): Promise<void>;
}

export function yieldToEventLoop(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: Partial<TaskYieldingScheduler> }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

/**
 * Splits a loop over `items` into slices of about `sliceMs` of work, yielding between them. Short
 * runs never yield, so small inputs keep their speed.
 */
export async function forEachInSlices<T>(
  items: readonly T[],
  visit: (item: T, index: number) => void,
  sliceMs = 6,
): Promise<void> {
  let sliceStart = performance.now();
  for (let index = 0; index < items.length; index += 1) {
    visit(items[index] as T, index);
    // Reading the clock costs too: look at it every few items only.
    if ((index & 31) === 31 && performance.now() - sliceStart >= sliceMs) {
      await yieldToEventLoop();
      sliceStart = performance.now();
    }
  }
}
