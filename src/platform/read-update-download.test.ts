/*
 * Feeds readUpdateDownload hand-built responses under a limit of 10 bytes. One case follows a good
 * download to its bytes and progress calls; the table reduces each refusal to a text of failure
 * kind and HTTP status, so a single assertion fits every row.
 */
import { describe, expect, it, vi } from 'vitest';
import { UpdateDownloadError } from './app-update-facility';
import { readUpdateDownload } from './read-update-download';

function response(chunks: number[][], headers: Record<string, string>, status = 200): Response {
  // Each inner array is enqueued as its own chunk, so a test decides how the body is split between
  // reads.
  const body = new ReadableStream<Uint8Array>({
    start(controller) {
      for (const chunk of chunks) controller.enqueue(new Uint8Array(chunk));
      controller.close();
    },
  });
  return new Response(body, { status, headers });
}

async function failureOf(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (error) {
    return error instanceof UpdateDownloadError ? `${error.failure} ${error.status}` : String(error);
  }
  // A download that should fail but passes yields this text, which then mismatches the expected
  // failure.
  return 'succeeded';
}

describe('readUpdateDownload', () => {
  it('reads the announced bytes and reports each step against the total', async () => {
    const progress = vi.fn();
    const bytes = await readUpdateDownload(
      response(
        [
          [1, 2],
          [3, 4, 5],
        ],
        { 'Content-Length': '5' },
      ),
      10,
      progress,
    );
    expect([...bytes]).toEqual([1, 2, 3, 4, 5]);
    expect(progress.mock.calls).toEqual([
      [2, 5],
      [5, 5],
    ]);
  });

  // Too few bytes show only after the stream ends (2 of 3); too many stop at the second chunk,
  // because 2 + 2 exceeds 3.
  it.each([
    ['a refused status', response([], { 'Content-Length': '0' }, 404), 'httpStatus 404'],
    ['no Content-Length', response([[1]], {}), 'missingLength 200'],
    ['a total above the limit', response([[1]], { 'Content-Length': '11' }), 'tooLarge 200'],
    ['fewer bytes than announced', response([[1, 2]], { 'Content-Length': '3' }), 'lengthMismatch 200'],
    [
      'more bytes than announced',
      response(
        [
          [1, 2],
          [3, 4],
        ],
        { 'Content-Length': '3' },
      ),
      'lengthMismatch 200',
    ],
  ])('fails on %s', async (_, answer, failure) => {
    await expect(failureOf(readUpdateDownload(answer, 10, () => {}))).resolves.toBe(failure);
  });
});
