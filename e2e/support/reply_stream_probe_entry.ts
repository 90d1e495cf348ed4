/**
 * The API client and the reply stream service, bundled on their own so that the browser tests can
 * stream replies from the stand-in service through Chromium's own fetch and body reader.
 */
import { DateTime } from '../../src/core/utils/date_time';
import { Character } from '../../src/models/character';
import { ConversationSettings } from '../../src/models/conversation_settings';
import { ApiClient } from '../../src/services/api_client';
import { ApiException } from '../../src/services/api_exception';
import { ChatStreamService } from '../../src/services/chat_stream_service';

export interface ReplyStreamOutcome {
  /**
   * Stays false when the call fails before a response is there to ask.
   */
  isEventStream: boolean;
  /**
   * One entry for each event in arrival order, deltas included.
   */
  types: string[];
  /** The "index" of each delta event, in arrival order. */
  deltaIndexes: number[];
  /**
   * The delta contents joined in arrival order, not sorted by index.
   */
  text: string;
  headers: Record<string, string>;
  /**
   * Set when the request, the reading or the disconnect threw; the other fields keep what had
   * arrived by then.
   */
  error?: { name: string; message: string; errorCode?: string; statusCode?: number };
}

const character = Character.fromJson({
  id: 101,
  name: '林夕',
  subtitle: '',
  description: '',
  likes: 0,
  usage_count: 0,
});

const probe = {
  async streamReply(submissionId: string): Promise<ReplyStreamOutcome> {
    const client = new ApiClient();
    client.configureRoutes(true, '');
    const service = new ChatStreamService(client);
    // Created outside the try and filled step by step, so a stream that breaks halfway still
    // answers its first events.
    const outcome: ReplyStreamOutcome = {
      isEventStream: false,
      types: [],
      deltaIndexes: [],
      text: '',
      headers: {},
    };
    try {
      // The message ids come from the submission id: "abc" gives "abc-u" for the request and
      // "abc-a" for the response.
      const response = await service.streamReply({
        character,
        contextMemory: {},
        excludedContextMessageIds: [],
        extraMessages: [],
        turnSnapshot: [],
        prompt: '你好',
        promptInjections: [],
        promptVariableSnapshot: {},
        regenerateTurn: false,
        requestMessageId: `${submissionId}-u`,
        responseMessageCreatedAt: DateTime.now(),
        ephemeralPrompt: false,
        responseMessageId: `${submissionId}-a`,
        responseMessageSortOrder: 2,
        responsePriorAlternatives: [],
        settingsExplicit: false,
        settings: ConversationSettings.defaultsFor(character, 1),
        sourceUserMessageId: '',
        submissionId,
        targetAssistantMessageId: '',
      });
      outcome.isEventStream = response.isEventStream;
      outcome.headers = { ...response.headers };
      try {
        for await (const event of response.timedEvents()) {
          outcome.types.push(event.type);
          if (event.type === 'delta') {
            outcome.text += event.content;
            const index = event.data['index'];
            // A delta without a numeric index still adds its text, so this list can be shorter
            // than the number of deltas.
            if (typeof index === 'number') outcome.deltaIndexes.push(index);
          }
        }
      } finally {
        // Runs when the loop ends or throws, and before the client is disposed below.
        await response.disconnect();
      }
    } catch (error) {
      // Errors are reduced to plain fields, and an absent code is left out rather than set to
      // undefined. For other errors the message is String(error), so it repeats the name, as in
      // "TypeError: ...".
      outcome.error =
        error instanceof ApiException
          ? {
              name: error.name,
              message: error.message,
              ...(error.errorCode === undefined ? {} : { errorCode: error.errorCode }),
              ...(error.statusCode === undefined ? {} : { statusCode: error.statusCode }),
            }
          : { name: error instanceof Error ? error.name : 'unknown', message: String(error) };
    } finally {
      client.dispose();
    }
    return outcome;
  },
};

export type ReplyStreamProbe = typeof probe;

(globalThis as { taveloReplyStreamProbe?: ReplyStreamProbe }).taveloReplyStreamProbe = probe;
