/*
 * Checks that a cancelled run shuts down what is attached to it, whether cancelling or attaching
 * comes first, and that its transport settles even when steps fail. The fakes are plain objects
 * around promise-returning mocks, so call counts show which steps ran and the completers show what
 * finished.
 */
import { describe, expect, it, vi } from 'vitest';
import { ChatReplyRun } from './reply_run_handle';

function fixture() {
  const serverCancel = vi.fn(() => Promise.resolve());
  const run = new ChatReplyRun(1, serverCancel);
  const disconnect = vi.fn(() => Promise.resolve());
  const cancelSubscription = vi.fn(() => Promise.resolve());
  return { run, serverCancel, response: { disconnect }, subscription: { cancel: cancelSubscription } };
}

/**
 * A zero timer fires after the promise callbacks already queued, so fire-and-forget steps have run
 * by the time this resolves.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('a reply run cancelled before its stream exists', () => {
  it('disconnects the stream on attach, asks the service once and settles the transport', async () => {
    const { run, serverCancel, response, subscription } = fixture();
    run.cancel(true);
    // The second cancel reuses the stored server request, and attaching the stream awaits that
    // same one, so three requests make a single call.
    run.cancel(true);
    await run.attachStreamResponse(response);
    run.attachSubscription(subscription);
    await flush();
    expect(response.disconnect).toHaveBeenCalledTimes(1);
    expect(subscription.cancel).toHaveBeenCalledTimes(1);
    expect(serverCancel).toHaveBeenCalledTimes(1);
    expect(run.transportSettledCompleter.isCompleted).toBe(true);
    expect(run.doneCompleter.isCompleted).toBe(true);
  });

  it('without server cancellation only disconnects', async () => {
    const { run, serverCancel, response } = fixture();
    run.cancel(false);
    await run.attachStreamResponse(response);
    expect(response.disconnect).toHaveBeenCalledTimes(1);
    expect(serverCancel).not.toHaveBeenCalled();
  });

  it('settles the transport even when the disconnect and the server cancel fail', async () => {
    const run = new ChatReplyRun(1, () => Promise.reject(new Error('down')));
    run.cancel(true);
    // Both rejections are swallowed on the way, and the settling sits in a `finally`, so whoever
    // waits on the transport is released.
    await run.attachStreamResponse({ disconnect: () => Promise.reject(new Error('gone')) });
    expect(run.transportSettledCompleter.isCompleted).toBe(true);
  });
});

describe('cancelAndWait', () => {
  it('with no stream yet, ends when the transport settles', async () => {
    const { run, serverCancel } = fixture();
    let ended = false;
    const waiting = run.cancelAndWait().then(() => (ended = true));
    // With no stream to disconnect, `cancelAndWait` waits on the transport completer; the flush
    // shows it still pending although the server cancel has resolved.
    await flush();
    expect(ended).toBe(false);
    run.markTransportAttemptSettled();
    await waiting;
    expect(ended).toBe(true);
    expect(run.cancelSubscriptionWhenAttached).toBe(true);
    expect(serverCancel).toHaveBeenCalledTimes(1);
  });

  it('with an open stream, waits for subscription, disconnect and server cancel, failures ignored', async () => {
    const run = new ChatReplyRun(2, () => Promise.reject(new Error('x')));
    const cancel = vi.fn(() => Promise.reject(new Error('y')));
    const disconnect = vi.fn(() => Promise.resolve());
    run.attachSubscription({ cancel });
    await run.attachStreamResponse({ disconnect });
    await run.cancelAndWait();
    await run.cancelAndWait();
    // Unlike the server request, the subscription cancel and the disconnect are repeated by each
    // `cancelAndWait`, so two waits give two calls.
    expect(cancel).toHaveBeenCalledTimes(2);
    expect(disconnect).toHaveBeenCalledTimes(2);
    expect(run.cancelSubmissions).toBe(true);
  });

  it('keeps server cancellation sticky once requested', () => {
    const { run } = fixture();
    run.cancel(true);
    run.cancel(false);
    expect(run.cancelSubmissions).toBe(true);
  });
});
