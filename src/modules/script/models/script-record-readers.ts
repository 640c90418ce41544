import { JsonReaders, type JsonObject } from '@/core/utils/json-readers';

/** The message time's keys, in the order they are looked at. */
const messageTimeKeys = ['createTime', 'create_time', 'createdAt'] as const;

/**
 * The two reading rules of the script records that `JsonReaders` spells differently: a text
 * list keeps every item's text form (a non-list fails the read), and a message time comes from
 * the first of three keys, a number being milliseconds since the epoch.
 */
export const ScriptRecordReaders = {
  /** Every item as its text form, in order, nothing trimmed or dropped; absent or null give []. */
  textList(value: unknown, key: string): string[] {
    return JsonReaders.strictList(value, key, (item) => JsonReaders.text(item));
  },

  /** The first of "createTime", "create_time", "createdAt" that is not null decides. */
  messageTime(json: JsonObject): Date | null {
    const key = messageTimeKeys.find((candidate) => JsonReaders.hasValue(json, candidate));
    if (key === undefined) return null;
    const value = json[key];
    if (typeof value === 'number') {
      if (!Number.isFinite(value)) return null;
      const time = new Date(Math.trunc(value));
      return Number.isNaN(time.getTime()) ? null : time;
    }
    if (typeof value !== 'string') return null;
    const trimmed = value.trim();
    if (!trimmed) return null;
    return JsonReaders.dateTime(trimmed.replace(' ', 'T'));
  },
};
