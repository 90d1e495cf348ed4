/** A reply stream the test feeds by hand, for state tests over the fake clock. */
import type { ChatStreamEvent } from '../services/chat_stream_events';
import { ChatStreamResponse } from '../services/chat_stream_service';

/** A body whose pieces the test hands over; everything handed over is buffered at once. */
export class HandFedBatches implements AsyncIterable<readonly ChatStreamEvent[]> {
  private readonly queue: (readonly ChatStreamEvent[])[] = [];
  private wake: (() => void) | undefined;
  private ended = false;

  feed(...batches: (readonly ChatStreamEvent[])[]): void {
    this.queue.push(...batches);
    this.wake?.();
  }

  end(): void {
    this.ended = true;
    this.wake?.();
  }

  async *[Symbol.asyncIterator](): AsyncGenerator<readonly ChatStreamEvent[]> {
    for (;;) {
      const next = this.queue.shift();
      if (next !== undefined) {
        yield next;
        continue;
      }
      if (this.ended) return;
      await new Promise<void>((resolve) => (this.wake = resolve));
      this.wake = undefined;
    }
  }
}

/** An event-stream answer over `body`, with nothing to disconnect. */
export function handFedResponse(body: HandFedBatches): ChatStreamResponse {
  return new ChatStreamResponse(
    body,
    {},
    true,
    () => Promise.resolve(),
    () => Promise.resolve(),
  );
}
