import type { ApiStreamResponse } from '@/core/network/api-client';

/** A streamed answer whose body the test writes to: it never ends by itself, and counts the reader's cancels. */
export function openStreamResponse(contentType = 'text/event-stream') {
  let stream!: ReadableStreamDefaultController<Uint8Array>;
  let cancelled = 0;
  const body = new ReadableStream<Uint8Array>({
    start: (controller) => void (stream = controller),
    cancel: () => void cancelled++,
  });
  const encoder = new TextEncoder();
  return {
    response: { status: 200, headers: { 'content-type': contentType }, body } satisfies ApiStreamResponse,
    write: (text: string) => stream.enqueue(encoder.encode(text)),
    close: () => stream.close(),
    cancelled: () => cancelled,
  };
}
