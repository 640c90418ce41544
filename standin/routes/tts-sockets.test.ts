import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startTestStandin, type TestStandin } from '#standin/test-standin.ts';

let standin: TestStandin;

beforeAll(async () => {
  standin = await startTestStandin();
});
afterAll(() => standin.close());

/** Opens a signed-in socket, sends the messages and collects text frames until `until` matches. */
async function exchange(path: string, messages: unknown[], until: (frame: string) => boolean): Promise<string[]> {
  const token = await standin.signIn();
  // Replacing "http" also turns "https" into "wss". The token travels as a subprotocol, whose
  // characters are restricted; base64url without padding fits them.
  const socket = new WebSocket(`${standin.origin.replace('http', 'ws')}${path}`, [
    'kestrav.v1',
    `bearer.${Buffer.from(token).toString('base64url')}`,
  ]);
  return new Promise((resolve, reject) => {
    const frames: string[] = [];
    socket.on('open', () => messages.forEach((message) => socket.send(JSON.stringify(message))));
    socket.on('message', (data, isBinary) => {
      // Audio arrives as binary frames and is not collected.
      if (isBinary) return;
      frames.push(data.toString());
      // If no frame ever matches, the promise stays pending and the test ends by timeout, even
      // when the server closes the socket.
      if (until(data.toString())) {
        socket.close();
        resolve(frames);
      }
    });
    socket.on('error', reject);
  });
}

describe('speech sockets', () => {
  it('answers a PCM start that does not ask for 24 kHz mono PCM with a provider failure', async () => {
    // Only `format` is wrong here; the speaker, rate and channel count would pass.
    const start = {
      event: 100,
      namespace: 'BidirectionalTTS',
      req_params: { speaker: 'x', audio_params: { format: 'mp3', sample_rate: 24000, channels: 1 } },
    };
    const frames = await exchange('/api/tts/bidirection', [start], (frame) => frame.includes('153'));
    expect(JSON.parse(frames.at(-1) ?? '{}')).toMatchObject({ event: 153 });
  });

  it('fails an MP3 task whose text comes before "start"', async () => {
    const frames = await exchange('/api/tts/aliyun/stream', [{ event: 'text', text: '你好' }], (frame) =>
      frame.includes('failed'),
    );
    expect(JSON.parse(frames[0])).toMatchObject({ event: 'failed', code: 'INVALID_REQUEST' });
  });

  it.each([
    [{ pcmFault: 'sometimes' }, 400],
    [{ pace: -1 }, 400],
    [{ mp3Fault: 'canceled', pace: 3 }, 200],
  ])('the mode control answers %j with %i', async (body, status) => {
    const response = await fetch(`${standin.origin}/__standin/tts/mode`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    expect(response.status).toBe(status);
  });
});
