/**
 * One reply attempt applying 2,000 deltas, 20 ms apart on a stepped clock, into a conversation of
 * 2,500 messages against the same into one of 10, with a listener that selects the streaming row
 * as a memoised row would. The per-delta work must not grow with the conversation.
 */
import { loadedChatStore } from '../src/state/chat/loaded_chat';
import { DateTime } from '../src/core/utils/date_time';
import { Character } from '../src/models/character';
import { ChatMessage } from '../src/models/chat_message';
import { FakeClock, resetClock, setClockForTesting } from '../src/platform/clock';
import type { ScheduledTimer, Scheduler } from '../src/platform/scheduler';
import { setSchedulerForTesting } from '../src/platform/scheduler';
import { ChatStreamEvent } from '../src/services/chat_stream_events';
import { ChatStreamResponse } from '../src/services/chat_stream_service';
import { tearDownStore } from '../src/services/local_storage_testing';
import { offlineStateFixture } from '../src/state/app_state_testing';
import type { AppState } from '../src/state/app_state';
import { defineCase } from './harness';

/**
 * With the spacing below, one attempt covers 2,000 × 20 ms = 40,000 ms of stepped time, however
 * long it really takes to run.
 */
const deltaCount = 2_000;
const deltaSpacingMs = 20;

/** Timers that fire synchronously when the bench moves the clock. */
class SteppedScheduler implements Scheduler {
  /**
   * Pending timers in the order they were scheduled. A cancelled one is just marked inactive and
   * stays in the list until the next step filters it out.
   */
  private timers: { dueAt: number; callback: () => void; active: boolean }[] = [];
  constructor(readonly clock: FakeClock) {}
  /**
   * Nothing fires from inside this call: a zero or negative delay makes the timer due at the
   * current time, but its callback still waits for the next step.
   */
  schedule(delayMs: number, callback: () => void): ScheduledTimer {
    const timer = { dueAt: this.clock.nowMilliseconds() + Math.max(0, delayMs), callback, active: true };
    this.timers.push(timer);
    return {
      cancel: () => {
        timer.active = false;
      },
      get isActive() {
        return timer.active;
      },
    };
  }
  /**
   * Throws so that code which comes to depend on a periodic timer fails at once, instead of
   * waiting for ticks that no step would deliver.
   */
  schedulePeriodic(): ScheduledTimer {
    throw new Error('not used here');
  }
  /**
   * A frame is a timer 16 ms ahead. The reply moves the clock by 20 ms per delta, so a frame
   * requested between two deltas is due at the next step.
   */
  scheduleFrame(callback: () => void): ScheduledTimer {
    return this.schedule(16, callback);
  }
  step(milliseconds: number): void {
    this.clock.advance(milliseconds);
    const now = this.clock.nowMilliseconds();
    // Both lists are settled before a callback runs, so a timer that a callback schedules goes
    // into the new pending list and waits for a later step. For example, a frame requested while
    // stepping to 20 ms is due at 36 ms and fires on the step to 40 ms.
    const due = this.timers.filter((timer) => timer.active && timer.dueAt <= now);
    this.timers = this.timers.filter((timer) => timer.active && timer.dueAt > now);
    for (const timer of due) {
      // Cleared before the callback, so the handle already reads as inactive if the callback
      // checks it before scheduling again.
      timer.active = false;
      timer.callback();
    }
  }
}

interface Context {
  state: AppState;
  scheduler: SteppedScheduler;
  restore: () => void;
  character: Character;
  /**
   * Counts the attempts made with this context; oneAttempt turns it into a fresh conversation id
   * each time.
   */
  run: number;
}

function conversation(count: number, start: DateTime): ChatMessage[] {
  return Array.from(
    { length: count },
    (_, index) =>
      new ChatMessage({
        id: `m${index}`,
        characterId: 1,
        role: index % 2 === 0 ? 'user' : 'assistant',
        content: `第 ${index} 条消息`,
        createdAt: start.addMilliseconds(index * 1000),
        sortOrder: index + 1,
      }),
  );
}

/**
 * The stepped clock and scheduler go in before the state fixture is built, so whatever reads the
 * time or sets a timer through them during construction already gets the stepped ones.
 */
async function setup(): Promise<Context> {
  const clock = new FakeClock(Date.UTC(2026, 0, 15, 4, 0, 0));
  setClockForTesting(clock);
  const scheduler = new SteppedScheduler(clock);
  const restoreScheduler = setSchedulerForTesting(scheduler);
  const { state, repository } = offlineStateFixture();
  await state.chat();
  const character = Character.fromJson({
    id: 1,
    name: '林夏',
    subtitle: '',
    description: '',
    likes: 0,
    usage_count: 0,
  });
  // Each call starts a new generator, so one replaced method can serve attempt after attempt with
  // the same deltas.
  repository.streamReply = () => {
    // One event per network chunk, as a slowly streamed reply arrives.
    async function* events(): AsyncGenerator<readonly ChatStreamEvent[]> {
      for (let index = 0; index < deltaCount; index += 1) {
        // The step comes before the delta is handed over, so timers left from the previous delta
        // fire first. The generator runs as its consumer asks for more, so time does not pass
        // ahead of the reader.
        scheduler.step(deltaSpacingMs);
        yield [new ChatStreamEvent('delta', { content: `[${index}]` })];
      }
      yield [new ChatStreamEvent('final', {})];
    }
    return Promise.resolve(
      new ChatStreamResponse(
        events(),
        {},
        true,
        () => Promise.resolve(),
        () => Promise.resolve(),
      ),
    );
  };
  return {
    state,
    scheduler,
    character,
    run: 0,
    // The clock and the scheduler are replaced for the whole process, and the runner loads the
    // bench files into one process, so they must be put back before other cases run.
    restore: () => {
      restoreScheduler();
      resetClock();
      tearDownStore();
    },
  };
}

async function oneAttempt(context: Context, length: number): Promise<void> {
  const { state, character } = context;
  context.run += 1;
  const conversationId = context.run;
  const messages = conversation(length, DateTime.now());
  messages.push(
    new ChatMessage({
      id: `a-${conversationId}`,
      characterId: 1,
      role: 'assistant',
      content: '',
      createdAt: DateTime.now(),
      isStreaming: true,
    }),
  );
  // The streaming row is the last one: index 10 after 10 messages, 2,500 after 2,500.
  const index = messages.length - 1;
  const generation = loadedChatStore(state).runSteps._bumpReplyRunGeneration(conversationId);
  let selected: ChatMessage | undefined;
  // One map lookup and one index, so the listener costs the same for either conversation length
  // and adds no growth of its own.
  const select = () => {
    selected = state.chatMessagesByConversation.get(conversationId)?.[index];
  };
  state.addListener(select);
  // The request messages leave out the last row, which is the empty assistant message that the
  // reply streams into.
  await state._runAssistantReplyAttempt(
    {
      character,
      conversationId,
      ephemeralPrompt: false,
      excludedContextMessageIds: [],
      extraMessages: [],
      messages,
      turnOperationId: undefined,
      targetAssistantMessageId: '',
      submissionId: `s-${conversationId}`,
      streamingMessageIndex: index,
      sourceUserMessageId: '',
      priorAlternatives: [],
      responseMessageId: `a-${conversationId}`,
      requestMessageId: '',
      requestMessages: messages.slice(0, -1),
      generation,
      regenerateTurn: false,
      prompt: 'x',
      preserveVisibleReply: false,
      onIdentity: () => undefined,
    },
    loadedChatStore(state),
  );
  // Without this and the delete below, listeners and conversations would pile up over the runs and
  // later attempts would carry the cost of earlier ones.
  state.removeListener(select);
  state.chatMessagesByConversation.delete(conversationId);
  // Holds what the listener read at its last notification, so deleting the conversation above does
  // not affect this check.
  if (selected === undefined) throw new Error('the streaming row was never shown');
}

export const cases = [
  defineCase<Context>({
    name: 'one reply attempt of 2,000 deltas 20 ms apart, per conversation length',
    setup,
    teardown: (context) => context.restore(),
    baseline: { name: 'into 10 messages', run: (context) => oneAttempt(context, 10) },
    subject: { name: 'into 2,500 messages', run: (context) => oneAttempt(context, 2_500) },
    iterations: 3,
    rounds: 7,
    warmup: 2,
  }),
];
