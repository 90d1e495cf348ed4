/**
 * The live side of one reply attempt: its stream, the loop reading it and the way to ask the
 * service to stop the submission. Cancellation may arrive at any moment, also before the stream or
 * the reading loop exist; whatever arrives later is shut down the moment it is attached. Every
 * step swallows its own failure so that one broken step never keeps the others from running.
 */
import { Completer } from '../core/utils/completer';

/** The reading loop over a reply stream; cancelling it ends the loop and lets go of the stream. */
export interface ChatReplySubscription {
  cancel(): Promise<void>;
}

/** What a run needs of the open reply stream. */
export interface ChatReplyStreamHandle {
  disconnect(): Promise<void>;
}

function quietly(work: () => Promise<unknown>): Promise<void> {
  try {
    return work().then(
      () => undefined,
      () => undefined,
    );
  } catch {
    return Promise.resolve();
  }
}

export class ChatReplyRun {
  readonly doneCompleter = new Completer<void>();
  readonly transportSettledCompleter = new Completer<void>();
  subscription: ChatReplySubscription | undefined;
  streamResponse: ChatReplyStreamHandle | undefined;
  cancelled = false;
  cancelSubscriptionWhenAttached = false;
  /** Once asked for, the server cancellation stays wanted. */
  cancelSubmissions = false;
  private serverCancelFuture: Promise<void> | undefined;

  constructor(
    readonly number: number,
    private readonly serverCancel: () => Promise<unknown>,
  ) {}

  complete(): void {
    this.doneCompleter.complete();
  }

  completeError(error: unknown): void {
    this.doneCompleter.completeError(error);
  }

  markTransportAttemptSettled(): void {
    this.transportSettledCompleter.complete();
  }

  attachSubscription(subscription: ChatReplySubscription): void {
    this.subscription = subscription;
    if (this.cancelled || this.cancelSubscriptionWhenAttached) void quietly(() => subscription.cancel());
  }

  async attachStreamResponse(response: ChatReplyStreamHandle): Promise<void> {
    this.streamResponse = response;
    try {
      if (this.cancelled) {
        if (this.cancelSubmissions) await this.requestServerCancellation();
        await quietly(() => response.disconnect());
      }
    } finally {
      this.markTransportAttemptSettled();
    }
  }

  cancel(cancelSubmissions: boolean): void {
    this.cancelled = true;
    this.cancelSubmissions = this.cancelSubmissions || cancelSubmissions;
    this.complete();
    const subscription = this.subscription;
    if (subscription === undefined) this.cancelSubscriptionWhenAttached = true;
    else void quietly(() => subscription.cancel());
    const response = this.streamResponse;
    if (response !== undefined) void quietly(() => response.disconnect());
    if (cancelSubmissions) void this.requestServerCancellation();
  }

  /** Made at most once however often the run is cancelled; its failure is nobody's concern. */
  requestServerCancellation(): Promise<void> {
    this.serverCancelFuture ??= quietly(() => this.serverCancel());
    return this.serverCancelFuture;
  }

  async cancelAndWait(): Promise<void> {
    this.cancelled = true;
    this.cancelSubmissions = true;
    this.complete();
    const subscription = this.subscription;
    if (subscription === undefined) this.cancelSubscriptionWhenAttached = true;
    const response = this.streamResponse;
    await Promise.all([
      subscription === undefined ? Promise.resolve() : quietly(() => subscription.cancel()),
      response === undefined
        ? quietly(() => this.transportSettledCompleter.future)
        : quietly(() => response.disconnect()),
      this.requestServerCancellation(),
    ]);
  }
}
