import { ChatStreamBlockSplitter } from './chat-stream-block-splitter';
import { ApiRequestError, describeRequest } from './api-request-error';

/** How one reader of server-sent events takes its chunks and bounds its held text. */
export interface StreamTextBlockOptions {
  /** Reads the next chunk (the reader's own read, watched for stalls); null ends the reading early, with no tail. */
  readonly readChunk: (
    reader: ReadableStreamDefaultReader<Uint8Array>,
  ) => Promise<ReadableStreamReadResult<Uint8Array> | null>;
  /** Called with the length of each block and of the text held after each chunk; throws to fail the stream. */
  readonly checkLength?: (length: number) => void;
}

/**
 * The blocks of an event stream's body, in order, each as soon as its blank line has arrived:
 * strict UTF-8 decoded chunk by chunk (a character split across chunks is joined, a malformed
 * sequence throws), cut at blank lines by `ChatStreamBlockSplitter` (CR LF counts as LF, also
 * when a chunk ends between them). Blocks are pulled one at a time, so nothing more is read while
 * the caller holds one. Returns the text after the last blank line once the body ends, or null
 * when `readChunk` ended the reading early. The reader stays locked; the caller releases it.
 */
export async function* readStreamTextBlocks(
  reader: ReadableStreamDefaultReader<Uint8Array>,
  options: StreamTextBlockOptions,
): AsyncGenerator<string, string | null, undefined> {
  const readChunk = options.readChunk;
  const checkLength = options.checkLength;
  const decoder = new TextDecoder('utf-8', { fatal: true });
  const splitter = new ChatStreamBlockSplitter();
  for (;;) {
    const result = await readChunk(reader);
    if (result === null) return null;
    const { done, value } = result;
    const text = done ? decoder.decode() : decoder.decode(value, { stream: true });
    for (const block of splitter.push(text)) {
      checkLength?.(block.length);
      yield block;
    }
    checkLength?.(splitter.pendingLength);
    if (done) return splitter.finish();
  }
}

/**
 * The error a stream's reading ends with: once the caller's signal has aborted, whatever the body
 * raised becomes the client's cancellation error, as a cancelled plain request would.
 */
export function streamReadError(
  error: unknown,
  request: { readonly method: string; readonly path: string; readonly signal?: AbortSignal | null },
): unknown {
  if (!request.signal?.aborted || error instanceof ApiRequestError) return error;
  return new ApiRequestError({
    kind: 'cancel',
    request: describeRequest({ method: request.method, url: request.path }),
    message: 'The request was aborted.',
  });
}
