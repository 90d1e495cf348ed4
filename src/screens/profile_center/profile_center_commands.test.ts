/*
 * Exercises the one-at-a-time command guard against a scripted host that writes its calls into one
 * ordered list. The tests hold a command open with a hand-resolved promise, try to start another
 * or unmount the page meanwhile, then release it and compare the list. Order is the main thing
 * checked: busy key, action, refresh or error hook, message, key cleared. Results are checked
 * apart, since a value can come back even when the host is left alone.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../services/api_exception';
import { ProfileCenterCommands } from './profile_center_commands';
import type { ProfileCenterCommandHost } from './profile_center_commands';

/** A deferred step the test finishes when it wants. */
function gate<T = void>() {
  // The placeholders only satisfy the compiler. The Promise constructor runs its callback at once,
  // so both variables hold the real functions before the return below reads them.
  let resolve: (value: T) => void = () => undefined;
  let reject: (error: unknown) => void = () => undefined;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

/**
 * Overrides are spread last and replace the recording method entirely, so a test that passes its
 * own refreshAfterCommand finds no 'refresh' entry in events unless it pushes one.
 */
function scriptedHost(overrides: Partial<ProfileCenterCommandHost> = {}) {
  const events: string[] = [];
  // Read through the closure at each isMounted call, so unmount() takes effect in the middle of a
  // running command.
  let mounted = true;
  const host: ProfileCenterCommandHost = {
    isMounted: () => mounted,
    showBusyKey: (key) => events.push(`busy:${key ?? '-'}`),
    refreshAfterCommand: async () => {
      events.push('refresh');
    },
    showMessage: (text) => events.push(`message:${text}`),
    reportRefreshFailure: (error) => events.push(`logged:${String(error)}`),
    ...overrides,
  };
  return {
    host,
    events,
    unmount: () => {
      mounted = false;
    },
  };
}

describe('ProfileCenterCommands', () => {
  it('runs one command at a time: a second start while one runs sends nothing', async () => {
    const { host, events } = scriptedHost();
    const commands = new ProfileCenterCommands(host);
    const first = gate();
    const second = vi.fn(async () => undefined);
    const running = commands.runAction('cdk_dialog', () => first.promise, 'CDK 已兑换');
    // The same frame: the key is already taken before the first wait.
    const dropped = commands.runAction('support_dialog', second, '工单已提交，客服页已刷新');
    expect(commands.busyKey).toBe('cdk_dialog');
    // A dropped start resolves instead of rejecting or queueing, so this wait ends while the first
    // command is still pending.
    await dropped;
    expect(second).not.toHaveBeenCalled();
    first.resolve();
    await running;
    expect(events).toEqual(['busy:cdk_dialog', 'refresh', 'message:CDK 已兑换', 'busy:-']);
    expect(commands.busyKey).toBeUndefined();
  });

  it('refreshes after a success before its text', async () => {
    const order: string[] = [];
    const { host } = scriptedHost({
      refreshAfterCommand: async () => {
        order.push('refresh');
      },
      showMessage: (text) => order.push(text),
    });
    await new ProfileCenterCommands(host).runAction('x', async () => order.push('action'), '好了');
    expect(order).toEqual(['action', 'refresh', '好了']);
  });

  it('reports a failure after onError, with the normalised message', async () => {
    const { host, events } = scriptedHost();
    const onError = vi.fn(async () => {
      events.push('onError');
    });
    await new ProfileCenterCommands(host).runAction(
      'character_delete_3',
      async () => {
        throw new ApiException('该角色当前暂时不能删除', { statusCode: 409 });
      },
      '角色已删除',
      { onError },
    );
    // The list has no 'refresh': the failure path ends before that step, so reloading after an
    // error is left to onError.
    expect(events).toEqual([
      'busy:character_delete_3',
      'onError',
      'message:操作失败：该角色当前暂时不能删除',
      'busy:-',
    ]);
  });

  it('shows the command’s own failure when onError fails too', async () => {
    const { host, events } = scriptedHost();
    await new ProfileCenterCommands(host).runAction(
      'k',
      async () => {
        throw new Error('兑换码无效');
      },
      '完成',
      {
        onError: async () => {
          throw new Error('刷新失败');
        },
      },
    );
    // Exactly one message is expected, so the hook's own 刷新失败 must be neither shown in its place
    // nor added after it.
    expect(events.filter((event) => event.startsWith('message:'))).toEqual(['message:操作失败：兑换码无效']);
  });

  it('calls an applied command done when the refresh after it fails, and logs the refresh', async () => {
    const { host, events } = scriptedHost({
      refreshAfterCommand: async () => {
        throw new Error('GET /profile 500');
      },
    });
    const result = await new ProfileCenterCommands(host).runResultAction(
      'recharge_p1',
      async () => 'order-7',
      '充值订单已创建',
    );
    expect(result).toBe('order-7');
    // The override throws without recording, which is why 'logged' directly follows the busy
    // entry. The success text still comes after it.
    expect(events).toEqual([
      'busy:recharge_p1',
      'logged:Error: GET /profile 500',
      'message:充值订单已创建',
      'busy:-',
    ]);
  });

  it('answers none when busy or failed', async () => {
    const { host } = scriptedHost();
    const commands = new ProfileCenterCommands(host);
    const first = gate<string>();
    const running = commands.runResultAction('member_a', () => first.promise, '会员 订单已创建');
    // member_a still waits on its gate here, so this start is refused and 'b' is never produced.
    expect(await commands.runResultAction('member_b', async () => 'b', '')).toBeUndefined();
    first.resolve('a');
    expect(await running).toBe('a');
    // The guard is free again by now, so this command does run and throws. Its undefined looks the
    // same as the busy answer above.
    expect(
      await commands.runResultAction(
        'member_c',
        async () => {
          throw new Error('x');
        },
        '',
      ),
    ).toBeUndefined();
  });

  it('touches nothing once the page is gone, and still answers the applied value', async () => {
    const { host, events, unmount } = scriptedHost();
    const commands = new ProfileCenterCommands(host);
    const step = gate<number>();
    const running = commands.runResultAction('member_a', () => step.promise, '完成');
    // Unmounting before the gate opens makes the guard's first check after the action fail, so
    // refresh, message and key clearing are all skipped while the 5 is still returned.
    unmount();
    step.resolve(5);
    expect(await running).toBe(5);
    expect(events).toEqual(['busy:member_a']);
  });
});
