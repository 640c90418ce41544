import { ScriptSessionChapterModel } from '@/modules/script/models/script-session-chapter-model';
import { ScriptSessionEventModel } from '@/modules/script/models/script-session-event-model';
import type { ScriptSessionModel } from '@/modules/script/models/script-session-model';
import {
  ScriptSessionMessageModel,
  type ScriptSessionMessageFields,
} from '@/modules/script/models/script-session-message-model';

const userRole = 'USER';
const localRequestPrefix = 'local-';

function upper(text: string): string {
  return text.trim().toUpperCase();
}

/** The identity of a message in a session: its request, else its id, else its time and speaker. */
export function scriptMessageKey(message: ScriptSessionMessageModel): string {
  const requestId = message.requestId.trim();
  if (requestId) return `request:${upper(message.role)}:${requestId}`;
  if (message.id.trim()) return `id:${message.id}`;
  return `time:${message.createTime?.getTime() ?? 0}:${message.sessionActorId}:${message.speakerType}`;
}

/** A player's line shown before the server has it: role "USER" and a device-made request id. */
export function isLocalOptimisticUserMessage(message: ScriptSessionMessageModel): boolean {
  return message.role === userRole && message.requestId.startsWith(localRequestPrefix);
}

/** The story's own voice: role "SYSTEM", or a director or system speaker. */
export function isSystemLikeScriptMessage(message: ScriptSessionMessageModel): boolean {
  if (upper(message.role) === 'SYSTEM') return true;
  const speakerType = upper(message.speakerType);
  return speakerType === 'DIRECTOR' || speakerType === 'SYSTEM';
}

const narrationSpeakerTypes = new Set(['DIRECTOR', 'SYSTEM', 'NARRATOR', 'COMMENTARY']);

/** Narration, direction and commentary: never the target of a hint. */
export function isNarrationLikeScriptMessage(message: ScriptSessionMessageModel): boolean {
  return narrationSpeakerTypes.has(upper(message.speakerType)) || message.speakerName.trim() === '旁白';
}

type MessageField = keyof ScriptSessionMessageFields;

/** The newer copy's value unless it is blank (no segments, no time), else the older one's. */
function pick<K extends MessageField>(
  newer: ScriptSessionMessageFields,
  older: ScriptSessionMessageFields,
  key: K,
): ScriptSessionMessageFields[K] {
  const value = newer[key];
  if (value === null) return older[key];
  if (typeof value === 'string') return value.trim() ? value : older[key];
  if (Array.isArray(value)) return value.length > 0 ? value : older[key];
  return value;
}

const mergedFields: readonly MessageField[] = [
  'id',
  'sessionId',
  'requestId',
  'role',
  'speakerType',
  'sessionActorId',
  'speakerName',
  'speakerAvatar',
  'content',
  'segments',
  'createTime',
];

function combine(
  newer: ScriptSessionMessageModel,
  older: ScriptSessionMessageModel,
  taken: readonly MessageField[],
): ScriptSessionMessageModel {
  const fields: Record<string, unknown> = {};
  for (const key of mergedFields) fields[key] = taken.includes(key) ? newer[key] : pick(newer, older, key);
  return new ScriptSessionMessageModel(fields as unknown as ScriptSessionMessageFields);
}

/** Two copies of one message: every field the newer copy's when it is not blank. */
export function mergeScriptMessage(
  older: ScriptSessionMessageModel,
  newer: ScriptSessionMessageModel,
): ScriptSessionMessageModel {
  return combine(newer, older, []);
}

/** The server's copy of an optimistic line: its request id and role as they are, the rest as in a merge. */
export function replaceOptimisticScriptMessage(
  optimistic: ScriptSessionMessageModel,
  official: ScriptSessionMessageModel,
): ScriptSessionMessageModel {
  return combine(official, optimistic, ['requestId', 'role']);
}

/** As the server's copy replacing a line in place: also its id as it is. */
function promoteInPlace(optimistic: ScriptSessionMessageModel, official: ScriptSessionMessageModel) {
  return combine(official, optimistic, ['id', 'requestId', 'role']);
}

/** Whether two user lines are one: the same display text, or the same id. */
function sameUserLine(candidate: ScriptSessionMessageModel, text: string, id: string): boolean {
  return (text !== '' && candidate.displayContent.trim() === text) || (id !== '' && candidate.id.trim() === id);
}

function lineIdentity(message: ScriptSessionMessageModel): { text: string; id: string } {
  return { text: message.displayContent.trim(), id: message.id.trim() };
}

/**
 * One message per key, in the order of each key's first message; the server's copy of a user
 * line takes the place of the optimistic one, whichever of the two comes first.
 */
export function dedupeScriptMessages(messages: readonly ScriptSessionMessageModel[]): ScriptSessionMessageModel[] {
  const byKey = new Map<string, ScriptSessionMessageModel>();
  // The keys of user lines, and of those still optimistic, in map order, so matching a line
  // walks only those and not the whole map.
  const userKeys = new OrderedKeys();
  const optimisticKeys = new OrderedKeys();
  const find = (keys: OrderedKeys, matches: (entry: ScriptSessionMessageModel) => boolean): string | undefined =>
    keys.find((key) => matches(byKey.get(key) as ScriptSessionMessageModel));
  const store = (key: string, message: ScriptSessionMessageModel) => {
    const isNew = !byKey.has(key);
    byKey.set(key, message);
    // Rare: an entry that changes kind by a merge keeps its place in map order.
    const order = () => [...byKey.keys()];
    if (message.role === userRole) userKeys.add(key, isNew, order);
    if (isLocalOptimisticUserMessage(message)) optimisticKeys.add(key, isNew, order);
    else optimisticKeys.remove(key);
  };
  for (const message of messages) {
    // Only user lines (optimistic ones among them) can stand for one another.
    if (message.role === userRole) {
      const { text, id } = lineIdentity(message);
      if (text !== '' || id !== '') {
        const optimistic = find(optimisticKeys, (entry) => sameUserLine(entry, text, id));
        if (optimistic !== undefined) {
          store(
            optimistic,
            replaceOptimisticScriptMessage(byKey.get(optimistic) as ScriptSessionMessageModel, message),
          );
          continue;
        }
        const official = isLocalOptimisticUserMessage(message)
          ? find(userKeys, (entry) => entry.role === userRole && sameUserLine(entry, text, id))
          : undefined;
        if (official !== undefined) {
          store(official, replaceOptimisticScriptMessage(message, byKey.get(official) as ScriptSessionMessageModel));
          continue;
        }
      }
    }
    const key = scriptMessageKey(message);
    const existing = byKey.get(key);
    store(key, existing ? mergeScriptMessage(existing, message) : message);
  }
  return [...byKey.values()];
}

/** Keys of some map entries, kept in the map's order. */
class OrderedKeys {
  private readonly keys: string[] = [];
  private readonly members = new Set<string>();

  /** `isNew`: the entry was just appended to the map; else `mapOrder` gives the map's keys. */
  add(key: string, isNew: boolean, mapOrder: () => string[]): void {
    if (this.members.has(key)) return;
    this.members.add(key);
    this.keys.push(key);
    if (isNew) return;
    const order = mapOrder();
    this.keys.sort((a, b) => order.indexOf(a) - order.indexOf(b));
  }

  remove(key: string): void {
    if (!this.members.delete(key)) return;
    this.keys.splice(this.keys.indexOf(key), 1);
  }

  find(matches: (key: string) => boolean): string | undefined {
    return this.keys.find(matches);
  }
}

export function upsertScriptEvent(
  events: readonly ScriptSessionEventModel[],
  event: ScriptSessionEventModel,
): ScriptSessionEventModel[] {
  const next = [...events];
  const index = next.findIndex((candidate) => candidate.id === event.id);
  if (index >= 0) next[index] = event;
  else next.push(event);
  return next;
}

/** Ascending by sort order; equal orders by id, as text. */
export function sortScriptChapters(chapters: readonly ScriptSessionChapterModel[]): ScriptSessionChapterModel[] {
  return [...chapters].sort((a, b) => a.sortOrder - b.sortOrder || compareText(a.id, b.id));
}

export function upsertScriptChapter(
  chapters: readonly ScriptSessionChapterModel[],
  chapter: ScriptSessionChapterModel,
): ScriptSessionChapterModel[] {
  const next = [...chapters];
  const index = next.findIndex((candidate) => candidate.id === chapter.id);
  if (index >= 0) next[index] = chapter;
  else next.push(chapter);
  return sortScriptChapters(next);
}

/**
 * The server's events in its order, each repeated id at its first place; a local acknowledgement
 * survives a server copy still pending, and local events the server lacks stay at the end.
 */
export function mergeScriptEvents(
  server: readonly ScriptSessionEventModel[],
  local: readonly ScriptSessionEventModel[],
): ScriptSessionEventModel[] {
  const byId = new Map<string, ScriptSessionEventModel>();
  for (const event of server) {
    const id = event.id.trim();
    if (id) byId.set(id, event);
  }
  for (const event of local) {
    const id = event.id.trim();
    if (!id) continue;
    const known = byId.get(id);
    if (!known) byId.set(id, event);
    else if (upper(event.eventStatus) === 'ACKED' && upper(known.eventStatus) === 'PENDING') byId.set(id, event);
  }
  return [...byId.values()];
}

function compareText(a: string, b: string): number {
  if (a === b) return 0;
  return a < b ? -1 : 1;
}

/**
 * The order of a session's messages: by time in milliseconds, made-up times for messages that
 * came without one (after everything known when they first appeared, kept for later snapshots).
 */
export class ScriptMessageOrdering {
  private readonly pendingSortTimes = new Map<string, number>();
  private lastSortTime = 0;
  /** Bumped whenever a made-up time changes, so an earlier order is known to be stale. */
  private sortTimesVersion = 0;
  /** The last arranged list and the made-up times it was sorted by. */
  private arranged: readonly ScriptSessionMessageModel[] = [];
  private arrangedVersion = -1;

  sortTime(message: ScriptSessionMessageModel): number {
    const time = message.createTime?.getTime();
    if (time !== undefined && !Number.isNaN(time)) return time;
    return this.pendingSortTimes.get(scriptMessageKey(message)) ?? 0;
  }

  /** Oldest first; equal times by id, as text. */
  sort(messages: readonly ScriptSessionMessageModel[]): ScriptSessionMessageModel[] {
    return messages
      .map((message) => ({ message, time: this.sortTime(message) }))
      .sort((a, b) => a.time - b.time || compareText(a.message.id, b.message.id))
      .map((entry) => entry.message);
  }

  /** Deduplicated, then sorted: the one shape every assignment of the list takes. */
  arrange(messages: readonly ScriptSessionMessageModel[]): readonly ScriptSessionMessageModel[] {
    const arranged = this.isStillArranged(messages)
      ? Object.freeze(messages.slice())
      : Object.freeze(this.sort(dedupeScriptMessages(messages)));
    this.arranged = arranged;
    this.arrangedVersion = this.sortTimesVersion;
    return arranged;
  }

  /**
   * Whether `messages` is the last arranged list with some character or system messages replaced
   * by copies of the same key, id and sort time (a reveal step, a growing snapshot): it is then
   * deduplicated and sorted already. User lines never count, as they may stand for one another.
   */
  private isStillArranged(messages: readonly ScriptSessionMessageModel[]): boolean {
    const previous = this.arranged;
    if (messages.length !== previous.length || this.arrangedVersion !== this.sortTimesVersion) return false;
    for (let index = 0; index < messages.length; index++) {
      const now = messages[index];
      const before = previous[index];
      if (now === before) continue;
      if (now.role === userRole || before.role === userRole || now.id !== before.id) return false;
      if (scriptMessageKey(now) !== scriptMessageKey(before) || this.sortTime(now) !== this.sortTime(before)) {
        return false;
      }
    }
    return true;
  }

  /** A message about to be shown or queued: its time is noted, or one is made up once for its key. */
  remember(key: string, message: ScriptSessionMessageModel, current: readonly ScriptSessionMessageModel[]): void {
    const time = message.createTime?.getTime();
    if (time !== undefined && !Number.isNaN(time)) {
      if (this.pendingSortTimes.delete(key)) this.sortTimesVersion += 1;
      this.lastSortTime = Math.max(this.lastSortTime, time);
      return;
    }
    if (this.pendingSortTimes.has(key)) return;
    this.sortTimesVersion += 1;
    let latest = this.lastSortTime;
    for (const shown of current) latest = Math.max(latest, this.sortTime(shown));
    this.pendingSortTimes.set(key, latest + 1);
    this.lastSortTime = latest + 1;
  }

  /** After a refresh: made-up times follow the list's order again; those of vanished messages go. */
  sync(messages: readonly ScriptSessionMessageModel[]): void {
    this.sortTimesVersion += 1;
    let latest = 0;
    const keys = new Set<string>();
    for (const message of messages) {
      const key = scriptMessageKey(message);
      keys.add(key);
      const time = message.createTime?.getTime();
      if (time !== undefined && !Number.isNaN(time)) {
        this.pendingSortTimes.delete(key);
        latest = Math.max(latest, time);
        continue;
      }
      const stored = this.pendingSortTimes.get(key) ?? latest + 1;
      this.pendingSortTimes.set(key, stored);
      latest = Math.max(latest, stored);
    }
    this.lastSortTime = latest;
    for (const key of [...this.pendingSortTimes.keys()]) if (!keys.has(key)) this.pendingSortTimes.delete(key);
  }

  /**
   * A user or system line, or the optimistic line, into the list: it replaces the optimistic copy
   * of the same line in place, or merges with the message of its key, or is appended.
   */
  upsert(
    messages: readonly ScriptSessionMessageModel[],
    message: ScriptSessionMessageModel,
  ): readonly ScriptSessionMessageModel[] {
    const next = [...messages];
    const { text, id } = lineIdentity(message);
    if (message.role === userRole && (text !== '' || id !== '')) {
      const index = next.findIndex((entry) => isLocalOptimisticUserMessage(entry) && sameUserLine(entry, text, id));
      if (index >= 0) {
        next[index] = promoteInPlace(next[index], message);
        return this.arrange(next);
      }
    }
    // Only a list as last arranged, with the same made-up times, may take a line by insertion.
    const wasArranged = messages === this.arranged && this.arrangedVersion === this.sortTimesVersion;
    const key = scriptMessageKey(message);
    this.remember(key, message, next);
    const index = next.findIndex((entry) => scriptMessageKey(entry) === key);
    if (index >= 0) {
      next[index] = mergeScriptMessage(next[index], message);
      return this.arrange(next);
    }
    if (wasArranged && !this.mayStandForShownLine(message, messages)) return this.insertSorted(messages, message);
    next.push(message);
    return this.arrange(next);
  }

  /** An optimistic line the deduplication would join with a user line shown. */
  private mayStandForShownLine(
    message: ScriptSessionMessageModel,
    shown: readonly ScriptSessionMessageModel[],
  ): boolean {
    if (!isLocalOptimisticUserMessage(message)) return false;
    const { text, id } = lineIdentity(message);
    return shown.some((entry) => entry.role === userRole && sameUserLine(entry, text, id));
  }

  /** A new key into the arranged list at its sorted place, after the entries that sort equal to it. */
  private insertSorted(
    arranged: readonly ScriptSessionMessageModel[],
    message: ScriptSessionMessageModel,
  ): readonly ScriptSessionMessageModel[] {
    const time = this.sortTime(message);
    let low = 0;
    let high = arranged.length;
    while (low < high) {
      const middle = (low + high) >>> 1;
      const entry = arranged[middle];
      const order = this.sortTime(entry) - time || compareText(entry.id, message.id);
      if (order <= 0) low = middle + 1;
      else high = middle;
    }
    const next = [...arranged.slice(0, low), message, ...arranged.slice(low)];
    this.arranged = Object.freeze(next);
    this.arrangedVersion = this.sortTimesVersion;
    return this.arranged;
  }

  reset(): void {
    this.sortTimesVersion += 1;
    this.pendingSortTimes.clear();
    this.lastSortTime = 0;
  }
}

const endingEventTypes = new Set(['SESSION_END_READY', 'SESSION_ENDED']);

/** The session's ending is fixed, or an event announces it. */
export function isScriptSessionEnding(
  session: ScriptSessionModel | null,
  events: readonly ScriptSessionEventModel[],
): boolean {
  return (
    (session?.endingFrozen ?? false) ||
    events.some((event) => endingEventTypes.has(event.eventType.trim().toUpperCase()))
  );
}

/** The session has ended, by its status or by its end event. */
export function isScriptSessionEnded(
  session: ScriptSessionModel | null,
  events: readonly ScriptSessionEventModel[],
): boolean {
  return (
    session?.sessionStatus.trim().toUpperCase() === 'ENDED' ||
    events.some((event) => event.eventType.trim().toUpperCase() === 'SESSION_ENDED')
  );
}
