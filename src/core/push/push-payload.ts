/*
 * Turns the untyped message of a tapped notification into a checked target, and derives from that
 * target the route to open and the type and ids to report. Resolution finds the payload map,
 * validates the trace id and version, then matches the type; a failed check ends at the
 * notification centre instead of throwing. The derived functions read nothing but the target, so
 * the page opened and the click reported agree. No state changes between calls.
 */
import { withQuery } from '@/core/navigation/with-query';
import { isJsonObject } from '@/core/utils/json-readers';
import type { PushClickType } from './push-click-event-store';

/**
 * Drives both the click type table and the route switch below, so a new destination needs an entry
 * in each.
 */
export type PushDestination =
  'notifications' | 'notificationInteractions' | 'characterDetail' | 'characterChat' | 'momentHome' | 'discoverDetail';

/** Where a tapped notification leads. */
export interface PushTarget {
  readonly destination: PushDestination;
  /**
   * Ids stay strings from payload to route and report, so a long id loses no digits to number
   * conversion.
   */
  readonly characterId?: string;
  readonly sessionId?: string;
  readonly columnKey?: string;
}

/**
 * One shared object is returned for all fallbacks, so callers must not modify it.
 */
export const defaultPushTarget: PushTarget = { destination: 'notifications' };

export interface ResolvedPushPayload {
  /**
   * Null when the trace id or the notification and broadcast id pair fails validation; the target
   * is then the default one.
   */
  readonly traceId: string | null;
  readonly target: PushTarget;
}

/**
 * A positive decimal without sign or leading zero: '42' passes, while '0' and '007' fail. The
 * number of digits is not limited.
 */
const idPattern = /^[1-9]\d*$/;
const isValidId = (value: string): boolean => value !== '' && idPattern.test(value);
const isValidColumnKey = (value: string): boolean => value.length >= 1 && value.length <= 128;
const jpushExtraKey = 'cn.jpush.android.EXTRA';

/**
 * Gives a fresh string-keyed copy of a Map or plain object, and an empty object for other input,
 * so callers can read keys without checking for null. Map keys that turn into the same string
 * overwrite each other, the last one winning.
 */
function toStringKeyedMap(value: unknown): Record<string, unknown> {
  if (value instanceof Map) {
    const copy: Record<string, unknown> = {};
    for (const [key, entry] of value) copy[String(key)] = entry;
    return copy;
  }
  return isJsonObject(value) ? { ...value } : {};
}

/** The extras, or the map (or JSON object text) the SDK nests under its own key. */
function extractPayload(message: unknown): Record<string, unknown> {
  const extras = toStringKeyedMap(isJsonObject(message) ? message.extras : undefined);
  const nested = extras[jpushExtraKey];
  const nestedMap = toStringKeyedMap(nested);
  // A filled nested map replaces the outer extras completely; the two are not merged, so a field
  // present only outside is lost.
  if (Object.keys(nestedMap).length > 0) return nestedMap;
  if (typeof nested !== 'string') return extras;
  try {
    const decoded: unknown = JSON.parse(nested);
    if (isJsonObject(decoded) && Object.keys(decoded).length > 0) return decoded;
    return extras;
  } catch {
    // Unparseable text yields an empty payload, not the outer extras, so resolution ends with a
    // null trace id.
    return {};
  }
}

/**
 * A value that is not a string counts as missing, so the number 12 is no valid id and the number 1
 * no valid version.
 */
function readString(payload: Record<string, unknown>, key: string): string {
  const value = payload[key];
  return typeof value === 'string' ? value.trim() : '';
}

/** The trace id (only with exactly one valid notification or broadcast id) and the target. */
export function resolvePushPayload(message: unknown): ResolvedPushPayload {
  const payload = extractPayload(message);
  const trace = readString(payload, 'push_trace_id');
  const hasNotificationId = isValidId(readString(payload, 'notification_id'));
  const hasBroadcastId = isValidId(readString(payload, 'broadcast_id'));
  // Comparing the two booleans with !== is an exclusive or: ids '12' and '3' together give null,
  // as does neither. An invalid id counts as absent, so '0' beside a valid broadcast id still
  // passes. The length limit applies after trimming.
  const traceId = trace.length >= 1 && trace.length <= 64 && hasNotificationId !== hasBroadcastId ? trace : null;
  if (traceId === null) return { traceId, target: defaultPushTarget };
  // Checked after the trace id, so a payload of another version still keeps its trace for the
  // click report.
  if (readString(payload, 'payload_version') !== '1') return { traceId, target: defaultPushTarget };
  const characterId = readString(payload, 'character_id');
  const sessionId = readString(payload, 'session_id');
  const columnKey = readString(payload, 'column_key');
  switch (readString(payload, 'type')) {
    case 'notification_center':
      return { traceId, target: defaultPushTarget };
    case 'notification_center_interaction':
      return { traceId, target: { destination: 'notificationInteractions' } };
    case 'character_detail':
      if (isValidId(characterId)) return { traceId, target: { destination: 'characterDetail', characterId } };
      break;
    case 'character_chat':
      // A blank session was trimmed to '' and means no session. A filled but invalid one rejects
      // the whole target: character '7' with session 'abc' opens the notification centre, not the
      // chat of character 7.
      if (isValidId(characterId) && (sessionId === '' || isValidId(sessionId))) {
        const target: PushTarget = sessionId
          ? { destination: 'characterChat', characterId, sessionId }
          : { destination: 'characterChat', characterId };
        return { traceId, target };
      }
      break;
    case 'moment_home':
      return { traceId, target: { destination: 'momentHome' } };
    case 'discover_detail':
      if (isValidColumnKey(columnKey)) return { traceId, target: { destination: 'discoverDetail', columnKey } };
      break;
  }
  // Reached by an unknown type and by the cases above whose id or key failed and broke out of the
  // switch.
  return { traceId, target: defaultPushTarget };
}

const clickTypes: Readonly<Record<PushDestination, PushClickType>> = {
  notifications: 'NOTIFICATION_CENTER',
  notificationInteractions: 'NOTIFICATION_CENTER_INTERACTION',
  characterDetail: 'CHARACTER_DETAIL',
  characterChat: 'CHARACTER_CHAT',
  momentHome: 'MOMENT_HOME',
  discoverDetail: 'DISCOVER_DETAIL',
};

export function pushClickType(target: PushTarget): PushClickType {
  return clickTypes[target.destination];
}

/** The ids of the opened page, only those present. */
export function pushEventRouteParams(target: PushTarget): Record<string, string> {
  // The keys repeat the payload's own field names, unlike the camel case query names in the
  // routes.
  const params: Record<string, string> = {};
  if (target.destination === 'characterDetail' || target.destination === 'characterChat') {
    if (target.characterId) params.character_id = target.characterId;
    if (target.destination === 'characterChat' && target.sessionId) params.session_id = target.sessionId;
  }
  if (target.destination === 'discoverDetail' && target.columnKey) params.column_key = target.columnKey;
  return params;
}

/** The route a signed-in user is taken to; a target without its id opens the notification centre. */
export function pushTargetRoute(target: PushTarget): string {
  switch (target.destination) {
    case 'notificationInteractions':
      return '/notifications/interactions';
    case 'characterDetail':
      return target.characterId ? withQuery('/character/detail', { id: target.characterId }) : '/notifications';
    case 'characterChat':
      return target.characterId
        ? withQuery('/chat', { characterId: target.characterId, sessionId: target.sessionId })
        : '/notifications';
    case 'momentHome':
      return '/moments/home';
    case 'discoverDetail':
      return target.columnKey ? withQuery('/discover/column', { columnKey: target.columnKey }) : '/notifications';
    case 'notifications':
      return '/notifications';
  }
}
