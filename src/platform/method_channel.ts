/**
 * Method channels to the host application. A phone host registers handlers for its channels (for
 * example "tavelo/storage" answering "getStorageDirectory"); a plain browser registers none, so
 * callers get `MissingPluginError` and take their fallback, as they must when a host lacks a method.
 */

export type MethodHandler = (args: unknown) => unknown;

export class MissingPluginError extends Error {
  constructor(
    readonly channel: string,
    readonly method: string,
  ) {
    super(`No implementation found for method ${method} on channel ${channel}`);
    this.name = 'MissingPluginError';
  }
}

/** A host handler failed; `code` and `details` are what the host reported, when it did. */
export class PlatformChannelError extends Error {
  constructor(
    message: string,
    readonly code: string,
    readonly details?: unknown,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'PlatformChannelError';
  }
}

export class MethodChannelRegistry {
  private readonly handlers = new Map<string, MethodHandler>();

  /** Installs a handler; the returned function removes it again (only if it is still the installed one). */
  registerMethodHandler(channel: string, method: string, handler: MethodHandler): () => void {
    const id = handlerId(channel, method);
    this.handlers.set(id, handler);
    return () => {
      if (this.handlers.get(id) === handler) this.handlers.delete(id);
    };
  }

  hasMethodHandler(channel: string, method: string): boolean {
    return this.handlers.has(handlerId(channel, method));
  }

  /** Calls the host; always settles asynchronously, like a real platform call. */
  async invokeMethod<T = unknown>(channel: string, method: string, args?: unknown): Promise<T> {
    await Promise.resolve();
    const handler = this.handlers.get(handlerId(channel, method));
    if (handler === undefined) throw new MissingPluginError(channel, method);
    try {
      return (await handler(args)) as T;
    } catch (error) {
      if (error instanceof PlatformChannelError) throw error;
      const message = error instanceof Error ? error.message : String(error);
      throw new PlatformChannelError(message, 'error', undefined, { cause: error });
    }
  }
}

function handlerId(channel: string, method: string): string {
  return `${channel}\u0000${method}`;
}

/** The registry of this run; the host (or a test) fills it before the services start. */
export const methodChannels = new MethodChannelRegistry();
