/**
 * Reading a recorded 1 MB reply stream the way the reply driver gets it: strict UTF-8 decoding,
 * the guard, server-sent-event parsing, JSON decoding of every event and the inactivity limit of
 * `ChatStreamResponse.timedEvents()`; against a bare decode, split into lines and `JSON.parse` of
 * every data line, of the same bytes in the same chunks. Goal: at most 2× that.
 */
import { decodeUtf8Chunks, guardStreamResponse } from '../src/services/api_stream';
import { parseSseEventBatches } from '../src/services/chat_stream_events';
import { ChatStreamResponse } from '../src/services/chat_stream_service';
import { defineCase } from './harness';

interface Context {
  chunks: Uint8Array[];
  events: number;
}

const reply = { status: 200, headers: { 'content-type': 'text/event-stream; charset=utf-8' } };

/** A long reply as the service sends it: mostly deltas, with the other event kinds in between. */
function recordedStream(targetBytes: number): { bytes: Uint8Array; events: number } {
  const parts: string[] = [
    'event: start\ndata: {"type":"start","message_id":"srv-1","submission_id":"sub-1"}\n\n',
  ];
  let events = 1;
  let size = parts[0]!.length;
  for (let index = 0; size < targetBytes; index += 1) {
    let part: string;
    if (index % 200 === 199) part = ': keep-alive\n\n';
    else if (index % 97 === 96) {
      part = `event: avatar_state\ndata: {"protocol":"live2d.v1","event_id":"e${index}","sequence":${index},"character_id":7,"state":"talking"}\n\n`;
    } else if (index % 500 === 499)
      part = `event: usage\r\ndata: {"prompt_tokens":${index},"completion_tokens":${index * 2}}\r\n\r\n`;
    else
      part = `event: delta\ndata: {"type":"delta","content":"第${index}句：海风吹过图书馆的窗台，她轻声说“晚安”。"}\n\n`;
    if (!part.startsWith(':')) events += 1;
    parts.push(part);
    size += new TextEncoder().encode(part).length;
  }
  parts.push('event: final\ndata: {"type":"final","finish_reason":"stop"}\n\ndata: [DONE]\n\n');
  return { bytes: new TextEncoder().encode(parts.join('')), events: events + 2 };
}

function setup(): Context {
  const { bytes, events } = recordedStream(1024 * 1024);
  // Network-sized pieces; their edges fall inside lines and inside characters.
  const chunks: Uint8Array[] = [];
  for (let offset = 0; offset < bytes.length; offset += 4096)
    chunks.push(bytes.subarray(offset, offset + 4096));
  return { chunks, events };
}

async function* played(chunks: readonly Uint8Array[]): AsyncGenerator<Uint8Array> {
  for (const chunk of chunks) yield chunk;
}

const closed = async (): Promise<void> => {};

export const cases = [
  defineCase<Context>({
    name: 'read a 1 MB reply stream (goal ≤ 2×)',
    setup,
    baseline: {
      name: 'decode, split into lines and JSON.parse each data line',
      run: async ({ chunks, events }) => {
        const decoder = new TextDecoder('utf-8');
        let rest = '';
        let parsed = 0;
        const read = (line: string) => {
          if (!line.startsWith('data:')) return;
          const data = line.slice(5).trim();
          if (data === '[DONE]') parsed += 1;
          else if (JSON.parse(data) !== undefined) parsed += 1;
        };
        for await (const chunk of played(chunks)) {
          const lines = (rest + decoder.decode(chunk, { stream: true })).split('\n');
          rest = lines.pop() ?? '';
          for (const line of lines) read(line.endsWith('\r') ? line.slice(0, -1) : line);
        }
        read(rest);
        if (parsed !== events) throw new Error(`expected ${events} events, parsed ${parsed}`);
        return parsed;
      },
    },
    subject: {
      name: 'ChatStreamResponse.timedEvents()',
      run: async ({ chunks, events }) => {
        const response = new ChatStreamResponse(
          parseSseEventBatches(guardStreamResponse(reply, decodeUtf8Chunks(played(chunks)))),
          reply.headers,
          true,
          closed,
          closed,
        );
        let count = 0;
        for await (const event of response.timedEvents()) {
          if (event.type !== '') count += 1;
        }
        if (count !== events) throw new Error(`expected ${events} events, read ${count}`);
        return count;
      },
    },
    iterations: 3,
  }),
];
