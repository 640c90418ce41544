import type { StreamTextBlockOptions } from './read-stream-text-blocks';
import { joinBytes } from '@/core/utils/join-bytes';
import { streamMaxEventLength } from './stream-event-cap';

/** A reply stream that sends nothing for this long has stalled; its reading ends there. */
export const streamIdleLimitMs = 60_000;

export interface StreamReadLimitOptions {
  /** Defaults to `streamIdleLimitMs`. */
  readonly idleLimitMs?: number;
  /**
   * Ends the request of a stalled stream; a body may not settle its cancellation while a read
   * waits for bytes that never come.
   */
  readonly abortRequest?: () => void;
  /** The error an event over `streamMaxEventLength` fails the stream with. */
  readonly tooLong: () => Error;
}

/**
 * The idle limit and the event cap of one stream body. The idle limit is a single timer,
 * re-armed for the time left, so a read costs no timer of its own; only a read that is waiting
 * counts, since a listener that takes its time with an event is not a stalled server. A stall
 * aborts the request and cancels the body; the reads then answer null.
 */
export class StreamReadLimits implements StreamTextBlockOptions {
  stalled = false;
  private readStartedAt = 0;
  private reading = false;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private readonly limitMs: number;

  constructor(
    private readonly reader: ReadableStreamDefaultReader<Uint8Array>,
    private readonly options: StreamReadLimitOptions,
  ) {
    this.limitMs = options.idleLimitMs ?? streamIdleLimitMs;
    this.arm(this.limitMs);
  }

  /** The next chunk; null once the stream has stalled. */
  readonly readChunk = async (
    reader: ReadableStreamDefaultReader<Uint8Array>,
  ): Promise<ReadableStreamReadResult<Uint8Array> | null> => {
    this.readStartedAt = Date.now();
    this.reading = true;
    let result: ReadableStreamReadResult<Uint8Array>;
    try {
      result = await reader.read();
    } catch (error) {
      if (this.stalled) return null;
      throw error;
    } finally {
      this.reading = false;
    }
    return this.stalled ? null : result;
  };

  readonly checkLength = (length: number): void => {
    if (length > streamMaxEventLength) throw this.options.tooLong();
  };

  /** The whole body under both limits (for an answer that is not an event stream); null when it stalled. */
  async readAll(): Promise<Uint8Array | null> {
    const chunks: Uint8Array[] = [];
    let length = 0;
    for (;;) {
      const result = await this.readChunk(this.reader);
      if (result === null) return null;
      const { done, value } = result;
      if (done) break;
      chunks.push(value);
      length += value.byteLength;
      this.checkLength(length);
    }
    return joinBytes(chunks, length);
  }

  stop(): void {
    clearTimeout(this.timer);
  }

  private arm(delayMs: number): void {
    this.timer = setTimeout(() => {
      const waited = this.reading ? Date.now() - this.readStartedAt : 0;
      if (waited < this.limitMs) return this.arm(this.limitMs - waited);
      this.stalled = true;
      this.options.abortRequest?.();
      void this.reader.cancel().catch(() => undefined);
    }, delayMs);
  }
}

/**
 * The signal of a streamed request that a stall also ends: the client's own timer stops once the
 * answer has begun, so from then on the reader's idle limit ends the request.
 */
export function stallableSignal(signal?: AbortSignal | null): { signal: AbortSignal; abortRequest: () => void } {
  const stalled = new AbortController();
  return {
    signal: signal ? AbortSignal.any([signal, stalled.signal]) : stalled.signal,
    abortRequest: () => stalled.abort('the reply stream stalled'),
  };
}
