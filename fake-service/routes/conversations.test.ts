/*
 * Checks the conversation sync over HTTP with a signed-in user 1. The control origin seeds
 * messages and adds events from outside, and the primary origin is then asked for events, history
 * pages and commands. The cases follow the version number through these steps, since it decides
 * whether a client gets events, a reset or a conflict.
 */
import { describe, expect, it } from 'vitest';
import { fakeServiceForTests } from '../test_support';

/**
 * A short event interval keeps the streamed reply in the first case quick.
 */
const standIn = fakeServiceForTests({ eventIntervalMs: 1 }, { signedInUser: 1 });

async function call(
  origin: string,
  path: string,
  body?: unknown,
  method?: string,
): Promise<{ status: number; json: Record<string, unknown> }> {
  const response = await fetch(`${origin}${path}`, {
    method: method ?? (body === undefined ? 'GET' : 'POST'),
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${standIn.token}` },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: response.status, json: (await response.json()) as Record<string, unknown> };
}

const api = (path: string, body?: unknown) => call(`${standIn.service.primaryOrigin}/api`, path, body);
const control = (path: string, body?: unknown, method?: string) =>
  call(standIn.service.controlOrigin ?? '', path, body, method);

function dataOf(reply: { json: Record<string, unknown> }): Record<string, unknown> {
  return reply.json['data'] as Record<string, unknown>;
}

describe('conversation sync of the stand-in', () => {
  it('logs a finished unscripted reply as one upsert of the turn', async () => {
    const response = await fetch(`${standIn.service.primaryOrigin}/api/chat/stream_reply`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${standIn.token}` },
      body: JSON.stringify({
        conversation_id: 101,
        character_id: 101,
        prompt: '你好',
        request_message_id: 'u-1',
        response_message_id: 'a-1',
      }),
    });
    // The stream is read to its end before the log is asked for, because the case is about a
    // finished reply.
    await response.text();
    const events = dataOf(await api('/chats/101/sync-events?since_version=0'));
    // The array has exactly one event with both messages in it, so logging the question and the
    // answer separately would fail here.
    expect(events['events']).toEqual([
      expect.objectContaining({
        event_version: 1,
        event_type: 'upsert_messages',
        payload: {
          messages: [
            expect.objectContaining({ id: 'u-1', role: 'user', content: '你好' }),
            expect.objectContaining({ id: 'a-1', role: 'assistant' }),
          ],
        },
      }),
    ]);
  });

  it('answers reset_required below a compacted log, and events after it', async () => {
    await control('/__control/chats/seed', { conversationId: 101, count: 450, compact: true });
    await control('/__control/chats/events', {
      conversationId: 101,
      events: [
        {
          event_type: 'upsert_messages',
          payload: { messages: [{ id: 'other-device', role: 'user', content: '另一台设备' }] },
        },
      ],
    });
    // Version 2 lies below what the compacted log can still replay, so the client is told to start
    // over.
    expect(dataOf(await api('/chats/101/sync-events?since_version=2'))).toMatchObject({
      reset_required: true,
    });
    // Version 5 is where the seeded conversation stood, so the one added event brings it to 6 and
    // no reset is needed.
    const after = dataOf(await api('/chats/101/sync-events?since_version=5'));
    expect(after).toMatchObject({ reset_required: false, next_since_version: 6, has_more: false });
    expect((await api('/chats/101/messages?limit=200')).json).toMatchObject({ message_version: 6 });
    const listed = dataOf(await control('/__control/chats?conversationId=101', undefined, 'GET'));
    // The 450 seeded messages plus the one from the other device.
    expect((listed['messages'] as unknown[]).length).toBe(451);
  });

  it('refuses a stale command, repeats a known operation without a new event, and refuses over 50 ids', async () => {
    // This seed leaves the conversation at version 1, so expecting 0 is stale and expecting 1 is
    // current.
    await control('/__control/chats/seed', { conversationId: 101, count: 3 });
    const stale = await api('/chats/101/message-commands', {
      operation_id: 'op-1',
      action: 'clear_messages',
      expected_message_version: 0,
    });
    expect(stale.status).toBe(409);
    expect(stale.json).toMatchObject({ error_code: 'conversation_version_conflict' });

    const command = {
      operation_id: 'op-2',
      action: 'delete_messages',
      expected_message_version: 1,
      message_ids: ['seed-101-1'],
    };
    const first = await api('/chats/101/message-commands', command);
    // The first run raised the version to 2, so this identical command is now out of date. It
    // still gets the first reply, because a known operation is looked up before the version is
    // compared.
    const again = await api('/chats/101/message-commands', command);
    expect(again.json).toEqual(first.json);
    expect(first.json).toMatchObject({ message_event_version: 2 });

    // Expects the current version 2, so the command gets past the conflict check and is refused
    // for its 51 ids alone.
    const tooMany = await api('/chats/101/message-commands', {
      operation_id: 'op-3',
      action: 'delete_messages',
      expected_message_version: 2,
      message_ids: Array.from({ length: 51 }, (_, index) => `x${index}`),
    });
    expect(tooMany.status).toBe(400);
    expect(tooMany.json).toMatchObject({ error_code: 'MESSAGE_IDS_INVALID' });
  });
});
