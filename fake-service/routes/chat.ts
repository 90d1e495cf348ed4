import { randomUUID } from 'node:crypto';
import { fail, streamed } from '../router';
import type { Router } from '../router';

const cannedReply = ['你好呀，', '今天过得怎么样？', '想聊点什么都可以告诉我。'];

/** The streamed AI reply, answered as server-sent events with the reply metadata in headers. */
export function registerChatRoutes(router: Router, options: { eventIntervalMs: number }): void {
  router.post('/chat/stream_reply', async (context) => {
    const body = (context.body ?? {}) as Record<string, unknown>;
    const characterId = body.character_id;
    if (characterId === undefined || characterId === null || characterId === '') {
      return fail(400, '缺少角色', { type: 'validation_error', code: 'character_required' });
    }
    const responseMessageId =
      typeof body.response_message_id === 'string' && body.response_message_id.trim() !== ''
        ? body.response_message_id.trim()
        : `msg-${randomUUID()}`;
    const stream = context.openStream({
      'x-ai-provider-key': 'stand-in',
      'x-ai-provider-name': 'Stand-in',
      'x-ai-model-key': 'stand-in-chat',
      'x-ai-model-name': 'stand-in-chat',
      'x-ai-model-display': 'Stand-in Chat',
      'x-chat-response-message-id': responseMessageId,
    });
    const pause = () => new Promise((resolve) => setTimeout(resolve, options.eventIntervalMs));
    if (!(await stream.event('start', { type: 'start', message_id: responseMessageId }))) return streamed;
    let content = '';
    for (const piece of cannedReply) {
      await pause();
      content += piece;
      if (!(await stream.event('delta', { type: 'delta', content: piece }))) return streamed;
    }
    await pause();
    if (!(await stream.event('final', { type: 'final', message_id: responseMessageId, content })))
      return streamed;
    await stream.event(null, '[DONE]');
    stream.end();
    return streamed;
  });
}
