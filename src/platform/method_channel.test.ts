/*
 * Checks the contract of MethodChannelRegistry from the caller's side: what a registered handler
 * returns comes back, a missing one gives MissingPluginError, and a failing one gives
 * PlatformChannelError. Each test builds its own registry, so a handler left registered cannot
 * answer in another test.
 */
import { describe, expect, it } from 'vitest';
import { MethodChannelRegistry, MissingPluginError, PlatformChannelError } from './method_channel';

describe('MethodChannelRegistry', () => {
  it('answers with the registered handler’s result', async () => {
    const registry = new MethodChannelRegistry();
    registry.registerMethodHandler('tavelo/storage', 'getStorageDirectory', () => '/data/app');
    await expect(registry.invokeMethod('tavelo/storage', 'getStorageDirectory')).resolves.toBe('/data/app');
  });

  it('fails with MissingPluginError for a method the host lacks, even on a known channel', async () => {
    // Two misses are tried: an unregistered method on a channel that has a handler, and a channel
    // with no handler at all. Handlers are looked up by channel and method together.
    const registry = new MethodChannelRegistry();
    registry.registerMethodHandler('tavelo/storage', 'getStorageDirectory', () => '/data/app');
    const failure = registry.invokeMethod('tavelo/storage', 'other');
    await expect(failure).rejects.toBeInstanceOf(MissingPluginError);
    await expect(registry.invokeMethod('tavelo/app_update', 'install')).rejects.toThrow(
      'No implementation found for method install on channel tavelo/app_update',
    );
  });

  it('passes arguments and reports handler failures as platform errors', async () => {
    const registry = new MethodChannelRegistry();
    registry.registerMethodHandler('tavelo/app_update', 'install', async (args) => {
      throw new Error(`cannot install ${(args as { path: string }).path}`);
    });
    const failure = registry.invokeMethod('tavelo/app_update', 'install', { path: 'a.apk' });
    // The handler threw a plain Error, so the class proves the wrapping and the next check proves
    // that its message survived it.
    await expect(failure).rejects.toBeInstanceOf(PlatformChannelError);
    await expect(failure).rejects.toThrow('cannot install a.apk');
  });

  it('removes a handler only while it is still the installed one', async () => {
    const registry = new MethodChannelRegistry();
    const removeFirst = registry.registerMethodHandler('c', 'm', () => 1);
    registry.registerMethodHandler('c', 'm', () => 2);
    // The stored handler is now the second one, so this late removal matches nothing and the call
    // still yields 2.
    removeFirst();
    await expect(registry.invokeMethod('c', 'm')).resolves.toBe(2);
  });

  it('settles asynchronously even for a synchronous handler', async () => {
    const registry = new MethodChannelRegistry();
    const order: string[] = [];
    registry.registerMethodHandler('c', 'm', () => order.push('handler'));
    // The registry awaits a resolved promise before it looks up the handler, so the caller's next
    // statement runs first.
    const call = registry.invokeMethod('c', 'm');
    order.push('after call');
    await call;
    expect(order).toEqual(['after call', 'handler']);
  });
});
