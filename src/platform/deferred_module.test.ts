import { describe, expect, it } from 'vitest';
import { deferredModule } from './deferred_module';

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
