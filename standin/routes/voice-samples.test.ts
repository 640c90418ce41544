import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestStandin, type TestStandin } from '#standin/test-standin.ts';
import { voiceSamplePaths } from './voice-samples.ts';

let standin: TestStandin;

beforeAll(async () => {
  standin = await startTestStandin();
});
afterAll(() => standin.close());

describe('voice samples', () => {
  it.each([voiceSamplePaths.gentle_female, voiceSamplePaths.steady_male])('%s is a short MP3', async (path) => {
    const response = await fetch(`${standin.origin}${path}`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('audio/mpeg');
    const bytes = new Uint8Array(await response.arrayBuffer());
    // An MPEG audio frame sync at the start, and small enough to commit.
    expect([bytes[0], bytes[1] & 0xe0]).toEqual([0xff, 0xe0]);
    expect(bytes.length).toBeLessThan(16_000);
  });

  // `..%2F` is no dot segment to fetch, so it reaches the server unchanged.
  it.each([voiceSamplePaths.cool_female, '/static/voice-samples/..%2Fcharacters.ts'])(
    '%s answers 404',
    async (path) => {
      const response = await fetch(`${standin.origin}${path}`);
      expect(response.status).toBe(404);
    },
  );
});
