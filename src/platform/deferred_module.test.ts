/*
 * Checks that a deferred module shares one load among its callers, forgets a failed load and keeps
 * a successful one. The first test settles each loader promise by hand, so it can look at the
 * module between the start of a load and its end. The second goes through `loadDeferredModule`,
 * whose wrapping of the error must leave the module free to load again.
 */
import { describe, expect, it } from 'vitest';
import {
  DeferredCodeLoadError,
  deferredLoadFailedText,
  deferredModule,
  loadDeferredModule,
} from './deferred_module';

describe('deferredModule', () => {
  it('loads once however often it is asked, and again after a failed load', async () => {
    const loads: Array<{ resolve: (module: string) => void; reject: (error: Error) => void }> = [];
    const module = deferredModule(
      () =>
        new Promise<string>((resolve, reject) => {
          loads.push({ resolve, reject });
        }),
    );
    const first = module.load();
    expect(module.load()).toBe(first);
    expect(loads).toHaveLength(1);
    loads[0]!.reject(new Error('offline'));
    await expect(first).rejects.toThrow('offline');
    expect(module.loaded()).toBeUndefined();
    const second = module.load();
    expect(loads).toHaveLength(2);
    loads[1]!.resolve('here');
    await expect(second).resolves.toBe('here');
    expect(module.loaded()).toBe('here');
  });
});

describe('loadDeferredModule', () => {
  it('fails a failed fetch with the load failure, keeping its cause, and fetches again on the next call', async () => {
    let attempts = 0;
    const offline = new Error('offline');
    // Only the first run of the loader throws, so `attempts` ending at 2 means one failed fetch
    // and one good one.
    const module = deferredModule(async () => {
      attempts += 1;
      if (attempts === 1) throw offline;
      return { run: () => 'ran' };
    });

    const failure = await loadDeferredModule(module).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(DeferredCodeLoadError);
    expect((failure as Error).message).toBe(deferredLoadFailedText);
    expect((failure as Error).cause).toBe(offline);

    expect((await loadDeferredModule(module)).run()).toBe('ran');
    expect(attempts).toBe(2);
  });
});
