import { ApiRequestError } from '@/core/network/api-request-error';

/** A failure after which the comment may still have been stored: a time-out or a broken connection. */
export function isUnknownPublishOutcome(error: unknown): boolean {
  if (!(error instanceof ApiRequestError)) return false;
  switch (error.kind) {
    case 'connectionTimeout':
    case 'sendTimeout':
    case 'receiveTimeout':
    case 'connectionError':
      return true;
    default:
      return false;
  }
}

/**
 * A further comment page merged into the shown list: a comment whose key is already shown
 * replaces that entry where it stands (a page boundary shifts when comments arrive meanwhile);
 * new keys follow in the page's order.
 */
export function mergeCommentPage<T>(shown: readonly T[], page: readonly T[], keyOf: (comment: T) => string): T[] {
  const merged = [...shown];
  const indexOf = new Map<string, number>();
  merged.forEach((comment, index) => indexOf.set(keyOf(comment), index));
  for (const comment of page) {
    const key = keyOf(comment);
    const index = indexOf.get(key);
    if (index === undefined) {
      indexOf.set(key, merged.length);
      merged.push(comment);
    } else {
      merged[index] = comment;
    }
  }
  return merged;
}
