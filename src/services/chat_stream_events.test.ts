/*
 * Checks how the text of a streamed reply becomes events, through the two body readers and through
 * the getters of a single event. Most cases feed a list of text chunks through an async generator,
 * drain the resulting events into an array and compare their type and data; others push text
 * straight into a parser or build an event by hand. The first group covers server-sent events and
 * where chunks may be cut, the second covers JSON and plain text bodies, and the third covers how
 * content, codes, messages and avatar states are read from the payload. Each test builds its own
 * parser or generator, so the order of the tests does not matter.
 */
import { describe, expect, it } from 'vitest';
import {
  ChatStreamEvent,
  eventFromPlainStreamChunk,
  parsePlainStreamChunks,
  parseSseEvents,
  SseEventParser,
} from './chat_stream_events';
import { deeplyNestedJson, overflowingDepth } from './nested_json_testing';

/**
 * Yields the pieces exactly as listed, so the cuts written in a table are the cuts the reader
 * sees. An empty list gives a body that ends without a chunk.
 */
async function* chunksOf(chunks: readonly string[]): AsyncGenerator<string> {
  for (const chunk of chunks) yield chunk;
}

/**
 * Reads the source to its end before returning, so it suits finite bodies only; an endless one
 * would never resolve.
 */
async function collect<T>(source: AsyncIterable<T>): Promise<T[]> {
  const items: T[] = [];
  for await (const item of source) items.push(item);
  return items;
}

/**
 * Keeps the two constructor fields. The text getters work from `data`, so comparing these two
 * covers what they would return.
 */
const plain = (events: ChatStreamEvent[]) => events.map((event) => ({ type: event.type, data: event.data }));

describe('server-sent events', () => {
  // The payload stays whole whichever type is chosen: an event named "delta" with "type":"final"
  // inside becomes type delta, and its data still says final. Type names are lower-cased only for
  // JSON objects; the data 42 is no object, so "Avatar" keeps its capital and the number becomes
  // the text "42".
  it.each([
    {
      name: 'a named event with a JSON object',
      chunks: ['event: delta\ndata: {"content":"Hi"}\n\n'],
      events: [{ type: 'delta', data: { content: 'Hi' } }],
    },
    {
      name: 'two data lines joined by a line feed, not JSON',
      chunks: ['data: a\ndata: b\n\n'],
      events: [{ type: 'message', data: { content: 'a\nb' } }],
    },
    {
      name: '[DONE] as the type done',
      chunks: ['data: [DONE]\n\n'],
      events: [{ type: 'done', data: {} }],
    },
    { name: 'a comment-only event gives nothing', chunks: [': keep-alive\n\n'], events: [] },
    { name: 'an event name without data gives nothing', chunks: ['event: usage\n\n'], events: [] },
    {
      name: 'the payload type without an event name',
      chunks: ['data: {"type":"final","content":"x"}\n\n'],
      events: [{ type: 'final', data: { type: 'final', content: 'x' } }],
    },
    {
      name: 'the event name over the payload type',
      chunks: ['event: delta\ndata: {"type":"final","content":"x"}\n\n'],
      events: [{ type: 'delta', data: { type: 'final', content: 'x' } }],
    },
    {
      name: 'an unknown payload type falls back to message',
      chunks: ['data: {"type":"sparkle","content":"x"}\n\n'],
      events: [{ type: 'message', data: { type: 'sparkle', content: 'x' } }],
    },
    {
      name: 'the payload type read loosely (case, spaces, "event_type")',
      chunks: ['data: {"event_type":" Usage ","tokens":3}\n\n'],
      events: [{ type: 'usage', data: { event_type: ' Usage ', tokens: 3 } }],
    },
    {
      name: 'the last event line wins',
      chunks: ['event: start\nevent: delta\ndata: {"content":"x"}\n\n'],
      events: [{ type: 'delta', data: { content: 'x' } }],
    },
    {
      name: '"success": false is an error whatever the name',
      chunks: ['event: delta\ndata: {"success":false,"message":"bad"}\n\n'],
      events: [{ type: 'error', data: { success: false, message: 'bad' } }],
    },
    {
      name: 'an "error" key is an error',
      chunks: ['event: final\ndata: {"error":{"message":"bad"}}\n\n'],
      events: [{ type: 'error', data: { error: { message: 'bad' } } }],
    },
    {
      name: 'a bare "message" in an event stream is reply text',
      chunks: ['data: {"message":"hello"}\n\n'],
      events: [{ type: 'message', data: { message: 'hello' } }],
    },
    {
      name: 'a JSON value that is not an object keeps the event name as it is',
      chunks: ['event: Avatar\ndata: 42\n\n'],
      events: [{ type: 'Avatar', data: { content: '42' } }],
    },
    {
      name: 'CRLF line ends',
      chunks: ['event: delta\r\ndata: {"content":"a"}\r\n\r\nevent: final\r\ndata: {"content":"b"}\r\n\r\n'],
      events: [
        { type: 'delta', data: { content: 'a' } },
        { type: 'final', data: { content: 'b' } },
      ],
    },
    {
      name: 'a CRLF pair split inside an event',
      chunks: ['event: delta\r', '\ndata: {"content":"a"}\r\n\r\n'],
      events: [{ type: 'delta', data: { content: 'a' } }],
    },
    {
      name: 'the blank line of a CRLF pair split between chunks still ends the event',
      chunks: ['data: {"content":"a"}\r\n\r', '\nevent: final\r\ndata: {"content":"b"}\r\n\r\n'],
      events: [
        { type: 'message', data: { content: 'a' } },
        { type: 'final', data: { content: 'b' } },
      ],
    },
    {
      name: 'chunks cut inside a line and inside a multi-byte text',
      chunks: ['eve', 'nt: del', 'ta\nda', 'ta: {"content":"你', '好"}\n', '\n'],
      events: [{ type: 'delta', data: { content: '你好' } }],
    },
    {
      name: 'id and retry lines are ignored, data keeps inner spaces',
      chunks: ['id: 7\nretry: 100\ndata:   {"content":" a b "}\n\n'],
      events: [{ type: 'message', data: { content: ' a b ' } }],
    },
    {
      name: 'white space of any kind around the data and the name',
      chunks: ['event:\tfinal\u3000\ndata: {"content":"x"}\u00a0\n\n'],
      events: [{ type: 'final', data: { content: 'x' } }],
    },
    {
      name: 'the last event of a body without a closing blank line',
      chunks: ['data: {"content":"a"}\n\nevent: final\ndata: {"content":"b"}'],
      events: [
        { type: 'message', data: { content: 'a' } },
        { type: 'final', data: { content: 'b' } },
      ],
    },
    {
      name: 'a body ending after a data line and its line feed',
      chunks: ['event: final\ndata: {"content":"b"}\n'],
      events: [{ type: 'final', data: { content: 'b' } }],
    },
  ])('$name', async ({ chunks, events }) => {
    // Runs both `push` and the closing `finish`, which the rows without a final blank line depend
    // on: there the last event comes out only when the body ends.
    expect(plain(await collect(parseSseEvents(chunksOf(chunks))))).toEqual(events);
  });

  // After the pair CR LF is reduced to LF, one CR is left alone on its line. It must count as a
  // blank line; taken as content, it would not end the event, and both data lines would merge into
  // one event whose joined text is not JSON.
  it.each([
    ['in one chunk', ['data: {"content":"a"}\n\r\r\ndata: {"content":"b"}\n\n']],
    ['cut between the two returns', ['data: {"content":"a"}\n\r', '\r\ndata: {"content":"b"}\n\n']],
    ['cut before the line feed', ['data: {"content":"a"}\n\r\r', '\ndata: {"content":"b"}\n\n']],
    ['one character a chunk', [...'data: {"content":"a"}\n\r\r\ndata: {"content":"b"}\n\n']],
  ])('a blank line written CR CR LF ends the event %s', (_cut, chunks) => {
    const parser = new SseEventParser();
    // `flatMap` pushes the chunks in order and is spread before `finish` is called, so the parser
    // has seen the whole text by then.
    const events = [...chunks.flatMap((chunk) => parser.push(chunk)), ...parser.finish()];
    expect(events.map((event) => event.content)).toEqual(['a', 'b']);
  });

  // The line spans more than 16,000 chunks of 256 characters. The parser stores the pieces and
  // joins them once at the line feed; joining or rescanning the whole line on each push would make
  // the time grow with the square of its length.
  it('reads one multi-megabyte data line that arrives in small chunks', () => {
    const text = '字'.repeat(4 * 1024 * 1024);
    const body = `data: {"content":"${text}"}\n\n`;
    const parser = new SseEventParser();
    const events: ChatStreamEvent[] = [];
    for (let offset = 0; offset < body.length; offset += 256)
      events.push(...parser.push(body.slice(offset, offset + 256)));
    events.push(...parser.finish());
    expect(events).toHaveLength(1);
    // Comparing lengths keeps a failure readable, where comparing the texts would print millions
    // of characters.
    expect(events[0]?.content.length).toBe(text.length);
  });

  it('reads a whole stream the same however it is cut', () => {
    // Mixes CRLF and LF line ends, a comment and multi-byte text, so that small cuts fall inside
    // each of them.
    const body =
      'event: start\r\ndata: {"type":"start","message_id":"m"}\r\n\r\n' +
      ': ping\n\n' +
      Array.from({ length: 30 }, (_, index) => `event: delta\ndata: {"content":"第${index}段"}\n\n`).join(
        '',
      ) +
      'event: final\ndata: {"type":"final"}\n\ndata: [DONE]\n\n';
    const whole = new SseEventParser();
    const expected = plain([...whole.push(body), ...whole.finish()]);
    // One start, 30 deltas, one final and one done make 33; the ping carries no data and adds
    // none. The fixed count matters because the loop below compares the parser only with itself,
    // and would also pass if each run gave nothing.
    expect(expected).toHaveLength(33);
    // Size 1 separates every carriage return from its line feed. Size 64 is longer than a delta
    // event of 38 or 39 characters, so one push may return more than one event.
    for (const size of [1, 2, 3, 7, 64]) {
      const parser = new SseEventParser();
      const events: ChatStreamEvent[] = [];
      for (let offset = 0; offset < body.length; offset += size)
        events.push(...parser.push(body.slice(offset, offset + size)));
      events.push(...parser.finish());
      expect(plain(events)).toEqual(expected);
    }
  });

  // The body never ends by itself, so a reader that went on after the consumer left would hang
  // here.
  it('stops reading the body when the consumer stops listening', async () => {
    let released = false;
    let pulled = 0;
    async function* body(): AsyncGenerator<string> {
      try {
        for (;;) {
          pulled += 1;
          yield 'data: {"content":"x"}\n\n';
        }
      } finally {
        released = true;
      }
    }
    for await (const event of parseSseEvents(body())) {
      expect(event.content).toBe('x');
      // Leaving a `for await` loop calls the generator's `return` and waits for it. That passes
      // down through the nested generators to the `finally` of the body, so `released` is already
      // set on the next line.
      break;
    }
    expect(released).toBe(true);
    // One pull shows that nothing is read ahead: the first chunk completes an event, which is
    // handed over before a second chunk is asked for.
    expect(pulled).toBe(1);
  });
});

describe('chunks of a body that is not an event stream', () => {
  // The same '{"message":"bad"}' is an error as application/json and a message as text/plain,
  // since a lone message signals failure only in a JSON reply. A false "ok" or an error key
  // decides under either content type.
  it.each([
    {
      name: 'a bare message in JSON is an error',
      contentType: 'application/json',
      chunk: '{"message":"bad"}',
      type: 'error',
    },
    {
      name: 'content beside a message in JSON is not',
      contentType: 'application/json',
      chunk: '{"content":"a","message":"b"}',
      type: 'message',
    },
    {
      name: 'a bare message in plain text is content',
      contentType: 'text/plain',
      chunk: '{"message":"bad"}',
      type: 'message',
    },
    { name: '"ok": false is an error', contentType: 'text/plain', chunk: '{"ok":false}', type: 'error' },
    {
      name: 'an "error_code" key is an error',
      contentType: 'text/plain',
      chunk: '{"error_code":"X"}',
      type: 'error',
    },
    {
      name: 'a detail in JSON is an error',
      contentType: 'application/json',
      chunk: '{"detail":"x"}',
      type: 'error',
    },
    {
      name: 'the payload type',
      contentType: 'application/json',
      chunk: ' {"type":"FINAL","content":""}\n',
      type: 'final',
    },
  ])('$name', ({ contentType, chunk, type }) => {
    expect(eventFromPlainStreamChunk(chunk, contentType).type).toBe(type);
  });

  // Trimming serves only to detect blank text and to try the JSON parse; the content keeps its
  // outer spaces. "[1,2]" parses, but it is not an object and so stays text. A blank chunk gives
  // empty data, not a content of spaces.
  it.each([
    { chunk: '  hello world \n', data: { content: '  hello world \n' } },
    { chunk: '[1,2]', data: { content: '[1,2]' } },
    { chunk: ' \n\t', data: {} },
  ])('text $chunk is a delta, as received', ({ chunk, data }) => {
    const event = eventFromPlainStreamChunk(chunk, 'text/plain');
    expect(event.type).toBe('delta');
    expect(event.data).toEqual(data);
  });

  it('gives one event per chunk of a text body', async () => {
    // The first visible chunk, "a", does not open with a brace, so the body is read chunk by chunk
    // and the later JSON chunk is parsed alone.
    const events = await collect(parsePlainStreamChunks(chunksOf(['a', '{"type":"final"}']), 'text/plain'));
    expect(events.map((event) => event.type)).toEqual(['delta', 'final']);
  });

  // No single read here is valid JSON, so deciding per read would turn the failure into reply
  // text. In the last two rows the opening brace decides instead of the content type; the blank
  // first read of the third row is held until that brace arrives.
  it.each([
    { contentType: 'application/json', chunks: ['{"success":false,', '"message":"bad"}'] },
    { contentType: 'application/problem+json', chunks: ['{"error":{"mess', 'age":"bad"}}'] },
    { contentType: 'text/plain', chunks: ['\n ', '{"error_code":"X",', '"message":"bad"}\n'] },
    { contentType: '', chunks: ['{"ok":false,"detail":', '"bad"}'] },
  ])(
    'decides a JSON body of $contentType on the whole body, not per read',
    async ({ contentType, chunks }) => {
      const events = await collect(parsePlainStreamChunks(chunksOf(chunks), contentType));
      expect(events.map((event) => [event.type, event.errorMessage])).toEqual([['error', 'bad']]);
    },
  );

  it('keeps a JSON reply that holds text as one delta of the whole body', async () => {
    // The content type alone settles that the body is held whole, though it opens with no brace.
    // The joined text fails to parse and becomes one delta.
    const events = await collect(parsePlainStreamChunks(chunksOf(['not ', 'json']), 'application/json'));
    expect(plain(events)).toEqual([{ type: 'delta', data: { content: 'not json' } }]);
    // A body without chunks gives no event at all, not a blank delta.
    expect(await collect(parsePlainStreamChunks(chunksOf([]), 'application/json'))).toEqual([]);
  });

  it('gives the blank chunks before text as they came', async () => {
    // The blank chunk waits until "a" shows that this is plain text. Then the held pieces come out
    // one by one, not joined, and the list is emptied so that they are not given again at the end.
    const events = await collect(parsePlainStreamChunks(chunksOf([' ', 'a', 'b']), 'text/plain'));
    expect(plain(events)).toEqual([
      { type: 'delta', data: {} },
      { type: 'delta', data: { content: 'a' } },
      { type: 'delta', data: { content: 'b' } },
    ]);
  });
});

describe('event readers', () => {
  // The first key holding a string wins, even an empty one, so "delta" is not consulted after an
  // empty "content". The number 5 is passed over, and a nested "message" object is searched for
  // "content" only.
  it.each([
    { data: { content: '', delta: 'x' }, content: '' },
    { data: { delta: 'x', text: 'y' }, content: 'x' },
    { data: { content: 5, response_body: 'r' }, content: 'r' },
    { data: { message: { content: 'inner' } }, content: 'inner' },
    { data: { message: { text: 'inner' } }, content: '' },
    { data: {}, content: '' },
  ])('content of $data', ({ data, content }) => {
    expect(new ChatStreamEvent('delta', data).content).toBe(content);
  });

  // A blank code counts as absent and the search moves to the next key; numbers become text, so
  // 1001 reads as "1001".
  it.each([
    { data: { code: '  ', error_code: 1001 }, code: '1001' },
    { data: { errorCode: ' E_X ' }, code: 'E_X' },
    { data: { code: null }, code: undefined },
  ])('errorCode of $data', ({ data, code }) => {
    expect(new ChatStreamEvent('error', data).errorCode).toBe(code);
  });

  // The last two rows differ in depth. The general text "API stream failed" inside a nested object
  // is skipped in favour of "next", but at the top level it is accepted as the service's own
  // message.
  it.each([
    { data: { error: { message: 'bad' } }, message: 'bad' },
    { data: {}, message: 'API stream failed' },
    { data: { message: '   ', detail: ' 额度不足 ' }, message: '额度不足' },
    { data: { error: {}, content: 'later' }, message: 'later' },
    { data: { error: { error: { detail: 'deep' } } }, message: 'deep' },
    { data: { error: { message: 'API stream failed' }, detail: 'next' }, message: 'next' },
    { data: { message: 'API stream failed', detail: 'next' }, message: 'API stream failed' },
  ])('errorMessage of $data', ({ data, message }) => {
    expect(new ChatStreamEvent('error', data).errorMessage).toBe(message);
  });

  it('reads the message of an error chain nested thousands deep without overflowing the stack', async () => {
    const body = `data: ${deeplyNestedJson(overflowingDepth, 'error', '深处')}\n\n`;
    const events = await collect(parseSseEvents(chunksOf([body])));
    expect(events.map((event) => event.type)).toEqual(['error']);
    expect(events[0]?.errorMessage).toBe('深处');
    // The innermost object is empty, so the search goes all the way down and finds no text. The
    // blank line in the pushed text completes the event, so `finish` is not needed.
    const empty = new SseEventParser().push(`data: ${deeplyNestedJson(overflowingDepth, 'error', {})}\n\n`);
    expect(empty[0]?.errorMessage).toBe('API stream failed');
  });

  // The expiry lies centuries ahead, so the day the tests run on cannot make the event out of
  // date.
  const avatarData = {
    protocol: 'live2d.v1',
    event_id: 'e1',
    sequence: 1,
    character_id: 7,
    state: 'talking',
    expires_at: '2999-01-01T00:00:00Z',
  };

  it('reads an avatar event only from "avatar_state" and never one of local interaction', () => {
    // This first call proves the payload readable, so each null below comes from the one thing
    // changed there: the event type, the character id (8 against 7), or the source.
    expect(new ChatStreamEvent('avatar_state', avatarData).live2dAvatarEvent(7, 3)?.state).toBe('talking');
    expect(new ChatStreamEvent('delta', avatarData).live2dAvatarEvent(7, 3)).toBeNull();
    expect(new ChatStreamEvent('avatar_state', avatarData).live2dAvatarEvent(8, 3)).toBeNull();
    expect(
      new ChatStreamEvent('avatar_state', { ...avatarData, source: 'local_interaction' }).live2dAvatarEvent(
        7,
        3,
      ),
    ).toBeNull();
  });
});
