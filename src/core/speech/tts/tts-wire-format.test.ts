/*
 * Checks what the speech code puts on the wire, with no network and no audio. The first cases call
 * plain functions and compare addresses, subprotocols and message payloads with exact values. The
 * last ones run a whole MP3 session against `readySocket`, which answers like a server and records
 * each frame sent, while `silentDecoder` settles every decoder call at once. The recorded frames
 * then show the order and size of what the session sent.
 */
import { describe, expect, it } from 'vitest';
import { ChatTtsFailure } from './chat-tts-failure';
import { ChatTtsPlaybackException } from './chat-tts-playback-exception';
import type { Mp3DecoderChannel } from '@/platform/mp3-decoder';
import { AliyunTtsStreamSession } from './aliyun-tts-stream-session';
import { bidirectionalEventOf, buildStartSessionPayload } from './bidirectional-tts-messages';
import { ChatTtsBusinessScene } from './chat-tts-business-scene';
import { mp3Voice, pcmVoice } from '@/testing/speech-test-kit';
import { openTtsSocket, ttsSocketProtocols, ttsSocketUri, type TtsSocket, type TtsSocketHandlers } from './tts-socket';

describe('socket address and sign-in', () => {
  // The base path loses just one trailing slash: "/api//" becomes "/api/", and adding
  // "/tts/bidirection" leaves the double slash in place. The last row drops the query because
  // `keepQuery` is false, while the fragment would go in either case.
  it.each([
    ['https://api.example.com/api/', '/tts/bidirection', true, 'wss://api.example.com/api/tts/bidirection'],
    ['http://127.0.0.1:8787/api', '/tts/bidirection', true, 'ws://127.0.0.1:8787/api/tts/bidirection'],
    ['https://h.example/api//?region=cn', '/tts/bidirection', true, 'wss://h.example/api//tts/bidirection?region=cn'],
    ['https://h.example/api?region=cn#x', '/tts/aliyun/stream', false, 'wss://h.example/api/tts/aliyun/stream'],
  ])('%s with %s gives %s', (base, path, keepQuery, expected) => {
    expect(ttsSocketUri(base, path, keepQuery as boolean)).toBe(expected);
  });

  // Standard base64 of "??>" is "Pz8+", so the second row shows "+" turned into "-"; the first row
  // loses its "=" padding. The header name matches in any letter case, and a scheme other than
  // Bearer adds no second protocol.
  it.each<[headers: Record<string, string>, protocols: string[]]>([
    [{ Authorization: 'Bearer abc.DEF-123' }, ['kestrav.v1', 'bearer.YWJjLkRFRi0xMjM']],
    [{ authorization: 'Bearer ??>' }, ['kestrav.v1', 'bearer.Pz8-']],
    [{ 'Accept-Language': 'zh-CN' }, ['kestrav.v1']],
    [{ Authorization: 'Basic abc' }, ['kestrav.v1']],
  ])('headers %j offer %j and never put the token elsewhere', (headers, protocols) => {
    expect(ttsSocketProtocols(headers)).toEqual(protocols);
  });
});

describe('opening a speech socket', () => {
  const signedIn = { Authorization: 'Bearer abc' };
  it.each<[uri: string, headers: Record<string, string>, opens: boolean]>([
    ['wss://api.example.com/api/tts/bidirection', signedIn, true],
    ['ws://127.0.0.1:8787/api/tts/bidirection', signedIn, true],
    ['ws://[::1]:8787/api/tts/bidirection', signedIn, true],
    ['ws://api.example.com/api/tts/bidirection', signedIn, false],
    ['ws://192.168.1.20:8787/api/tts/bidirection', { authorization: 'Bearer abc' }, false],
    ['ws://api.example.com/api/tts/bidirection', { 'Accept-Language': 'zh-CN' }, true],
  ])('%s with %j opens: %s', (uri, headers, opens) => {
    // Records each address the connector is asked for. An empty list after the error proves that
    // the refusal came before any connection, not after it.
    const opened: string[] = [];
    const connector = (address: string) => {
      opened.push(address);
      return readySocket([]);
    };
    // Kept as a function so that `toThrow` can call it and catch the error itself.
    const open = () => openTtsSocket(connector, uri, headers);
    if (opens) expect(open()).toBeDefined();
    else expect(open).toThrow(/never sent in clear text/);
    expect(opened).toEqual(opens ? [uri] : []);
  });
});

describe('PCM start session message', () => {
  // `additions` is a JSON string inside the payload, not a nested object, so it is compared as
  // text. The key list is compared as an array, which makes the order of the payload's keys part
  // of the check.
  it('has no businessContext without a scene and only the markdown flag for a blank instruction', () => {
    const payload = buildStartSessionPayload(null, pcmVoice, 's-1', '   ');
    expect(Object.keys(payload)).toEqual(['event', 'section_id', 'modelName', 'user', 'namespace', 'req_params']);
    expect((payload.req_params as { additions: string }).additions).toBe('{"disable_markdown_filter":false}');
    const withScene = buildStartSessionPayload(ChatTtsBusinessScene.groupChat, pcmVoice, 's-1', '');
    expect(withScene.businessContext).toEqual({ scene: 'GROUP_CHAT' });
  });

  // A number and its text read the same, so callers can compare strings. An object whose event is
  // null gives "", whereas a value that is an array gives null.
  it.each([
    [{ event: 150 }, '150'],
    [{ event: '150' }, '150'],
    [{ event: null }, ''],
    [[150], null],
  ])('reads the event of %j as %j', (value, event) => {
    expect(bidirectionalEventOf(value)).toBe(event);
  });
});

/** A socket that opens, answers "ready" to "start" and records what is sent. */
function readySocket(sent: string[]): TtsSocket {
  let handlers: TtsSocketHandlers | null = null;
  return {
    ready: Promise.resolve(),
    // Keeps the latest listener only. A message that arrives with no listener attached is dropped
    // here, not held for the next one.
    listen(next) {
      handlers = next;
      return () => (handlers = null);
    },
    send(text) {
      sent.push(text);
      const event = (JSON.parse(text) as { event: string }).event;
      if (event === 'start') {
        // The answer comes in a microtask, after `send` has returned, as a real socket would never
        // answer inside the call. `handlers` is read at that later moment, so a listener cancelled
        // meanwhile gets nothing.
        queueMicrotask(() =>
          handlers?.onMessage(
            JSON.stringify({ event: 'ready', taskId: 't', format: 'mp3', sampleRate: 24000, channels: 1 }),
          ),
        );
      }
      if (event === 'finish')
        queueMicrotask(() => handlers?.onMessage(JSON.stringify({ event: 'finished', taskId: 't' })));
    },
    close: async () => {},
  };
}

const silentDecoder: Mp3DecoderChannel = {
  create: async () => 1,
  decode: async () => null,
  finish: async () => null,
  dispose: async () => {},
};

describe('MP3 task text', () => {
  // Each emoji is one code point but two UTF-16 units, so the text has 400,000 units. `Array.from`
  // counts code points: a cut through a pair would leave two halves that count as one each, and
  // the counts would no longer be ten times 20,000.
  it('sends 200,000 code points as ten chunks, cut between characters outside the basic plane', async () => {
    const sent: string[] = [];
    const session = new AliyunTtsStreamSession(() => readySocket(sent), silentDecoder);
    const text = '😀'.repeat(200_000);
    await session.synthesize('http://h/api', mp3Voice, {}, async () => {}, null, text, '');
    const texts = sent.map((frame) => JSON.parse(frame) as { event: string; text?: string });
    expect(texts[0]).toEqual({ event: 'start', code: 'xiaoman_v2', scene: 'UNKNOWN' });
    const chunks = texts.filter((frame) => frame.event === 'text').map((frame) => Array.from(frame.text ?? '').length);
    expect(chunks).toEqual(Array(10).fill(20_000));
    expect(texts.at(-1)).toEqual({ event: 'finish' });
  });

  // The first text is one code point longer than the one accepted above. The second row has a
  // short text, so its instruction alone causes the refusal.
  it.each([
    ['one code point too many', '长'.repeat(200_001), ''],
    ['an instruction of 2,001 units', '你好', 'a'.repeat(2001)],
  ])('refuses %s before connecting', async (_label, text, instruction) => {
    // Set only inside the connector, so it stays false when the limits are checked before a socket
    // is requested.
    let connected = false;
    const session = new AliyunTtsStreamSession(() => {
      connected = true;
      return readySocket([]);
    }, silentDecoder);
    const task = session.synthesize('http://h/api', mp3Voice, {}, async () => {}, null, text, instruction);
    await expect(task).rejects.toEqual(new ChatTtsPlaybackException(ChatTtsFailure.unavailable));
    expect(connected).toBe(false);
  });
});
