import { ApiRequestError } from './api-request-error';

const idPattern = /^[A-Za-z0-9_-]+$/;

export type ApiPathId = string | number;

function segmentOf(id: ApiPathId): string | null {
  if (typeof id === 'number') return Number.isSafeInteger(id) && id >= 0 ? String(id) : null;
  if (typeof id !== 'string') return null;
  const trimmed = id.trim();
  return idPattern.test(trimmed) ? encodeURIComponent(trimmed) : null;
}

/**
 * The one builder of request paths that carry ids. The literal parts are the
 * repository's own; every interpolated id must be made of ASCII letters, digits, "-" and
 * "_", else the call fails with a request error carrying `fallback` and nothing is sent:
 *
 *   apiPath(tr('消息加载失败'))`/finAiConversation/current/session/${sessionId}/message`
 */
export function apiPath(fallback: string): (literals: TemplateStringsArray, ...ids: ApiPathId[]) => string {
  return (literals, ...ids) => {
    let path = literals[0];
    ids.forEach((id, index) => {
      const segment = segmentOf(id);
      if (segment === null) throw new ApiRequestError({ kind: 'unknown', message: fallback });
      path += segment + literals[index + 1];
    });
    return path;
  };
}
