/**
 * What the repository asks of the reply stream service, and a service that loads its code (the
 * request body, the event decoding, the stream's time limits) with the first reply or with the
 * chat page's prefetch, so none of it is in the start-up bundle.
 */
import { deferredModule } from '../platform/deferred_module';
import type {
  ChatStreamApi,
  ChatStreamRequest,
  ChatStreamResponse,
  ChatStreamService,
} from './chat_stream_service';

export type ChatReplyStreamer = Pick<ChatStreamService, 'streamReply'>;

export const chatStreamServiceModule = deferredModule(() => import('./chat_stream_service'));

/** Behaves as `new ChatStreamService(api)`: one service, built on the first reply. */
export function deferredChatStreamService(api: ChatStreamApi): ChatReplyStreamer {
  let service: ChatStreamService | undefined;
  return {
    async streamReply(request: ChatStreamRequest): Promise<ChatStreamResponse> {
      if (service === undefined) {
        const { ChatStreamService: Service } = await chatStreamServiceModule.load();
        service ??= new Service(api);
      }
      return service.streamReply(request);
    },
  };
}
