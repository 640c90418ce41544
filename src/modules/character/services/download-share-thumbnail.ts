import { joinBytes } from '@/core/utils/join-bytes';

/** How long and how large a thumbnail download may get; no real thumbnail comes near either. */
export interface ShareThumbnailDownloadLimits {
  readonly timeoutMs: number;
  readonly maxBytes: number;
}

export const shareThumbnailDownloadLimits: ShareThumbnailDownloadLimits = {
  timeoutMs: 60_000,
  maxBytes: 20 * 1024 * 1024,
};

export interface DownloadShareThumbnailOptions {
  readonly limits?: ShareThumbnailDownloadLimits;
}

/** The download went past its time or size bound, or did not answer 200. */
export class ShareThumbnailDownloadError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ShareThumbnailDownloadError';
  }
}

/**
 * A plain GET of a picture outside the API client: no API headers, no cookies, no referrer.
 * Only status 200 counts. The whole exchange, body included, is bounded in time; the body is
 * bounded in size by its Content-Length when given, else counted as it streams, so a stalled
 * or endless body cannot hold the caller or exhaust memory.
 */
export async function downloadShareThumbnail(
  url: string,
  options: DownloadShareThumbnailOptions = {},
): Promise<Uint8Array> {
  const limits = options.limits ?? shareThumbnailDownloadLimits;
  const abort = new AbortController();
  let timedOut = false;
  // Raced against every wait, so the bound holds even where a body ignores the abort signal.
  const expired = new Promise<never>((_, reject) => {
    abort.signal.addEventListener('abort', () => reject(new ShareThumbnailDownloadError('thumbnail download stopped')));
  });
  expired.catch(() => undefined);
  const timer = setTimeout(() => {
    timedOut = true;
    abort.abort();
  }, limits.timeoutMs);
  try {
    const response = await Promise.race([
      fetch(url, { method: 'GET', credentials: 'omit', referrerPolicy: 'no-referrer', signal: abort.signal }),
      expired,
    ]);
    if (response.status !== 200) throw new ShareThumbnailDownloadError(`thumbnail answered ${response.status}`);
    const declared = Number(response.headers.get('content-length') ?? '');
    if (Number.isFinite(declared) && declared > limits.maxBytes) {
      await response.body?.cancel().catch(() => undefined);
      throw new ShareThumbnailDownloadError('thumbnail larger than allowed');
    }
    return await readBounded(response, limits.maxBytes, expired);
  } catch (error) {
    if (timedOut) throw new ShareThumbnailDownloadError('thumbnail download timed out');
    throw error;
  } finally {
    clearTimeout(timer);
    abort.abort();
  }
}

async function readBounded(response: Response, maxBytes: number, expired: Promise<never>): Promise<Uint8Array> {
  if (!response.body) return new Uint8Array(await Promise.race([response.arrayBuffer(), expired]));
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    let step: ReadableStreamReadResult<Uint8Array>;
    try {
      step = await Promise.race([reader.read(), expired]);
    } catch (error) {
      void reader.cancel().catch(() => undefined);
      throw error;
    }
    const { done, value } = step;
    if (done) break;
    total += value.byteLength;
    if (total > maxBytes) {
      await reader.cancel().catch(() => undefined);
      throw new ShareThumbnailDownloadError('thumbnail larger than allowed');
    }
    chunks.push(value);
  }
  return joinBytes(chunks, total);
}
