import type { ServerResponse } from 'node:http';

export interface SseStream {
  /** Sends one event; the data is written as JSON unless it is text. Resolves false once the stream is gone. */
  event(name: string | null, data: unknown): Promise<boolean>;
  comment(text: string): void;
  end(): void;
  /** True after the client went away or the stream was cut. */
  readonly closed: boolean;
}

/**
 * A server-sent-event writer. With `cutAfterEvents`, the connection is destroyed right after that
 * many events, which the client sees as a stream that breaks midway.
 */
export function openSseStream(
  response: ServerResponse,
  headers: Record<string, string>,
  cutAfterEvents: number | undefined,
): SseStream {
  let sent = 0;
  let closed = false;
  response.on('close', () => {
    closed = true;
  });
  response.writeHead(200, {
    'Content-Type': 'text/event-stream; charset=utf-8',
    'Cache-Control': 'no-cache, no-transform',
    Connection: 'keep-alive',
    ...headers,
  });
  response.flushHeaders();

  const cut = () => {
    closed = true;
    response.socket?.destroy();
  };
  if (cutAfterEvents === 0) cut();

  return {
    get closed() {
      return closed;
    },
    async event(name, data) {
      if (closed) return false;
      const text = typeof data === 'string' ? data : JSON.stringify(data);
      const lines = name === null ? [] : [`event: ${name}`];
      for (const line of text.split('\n')) lines.push(`data: ${line}`);
      response.write(`${lines.join('\n')}\n\n`);
      sent += 1;
      if (cutAfterEvents !== undefined && sent >= cutAfterEvents) {
        // Let the bytes leave before the connection breaks, as a real mid-stream failure would.
        await new Promise((resolve) => setTimeout(resolve, 20));
        cut();
      }
      return !closed;
    },
    comment(text) {
      if (!closed) response.write(`: ${text}\n\n`);
    },
    end() {
      if (!closed) response.end();
      closed = true;
    },
  };
}
