/*
 * Keeps click reports in one preference entry so that they survive a restart until they are sent.
 * The list is loaded on first use into one shared array; changes are made in that array and then
 * the whole list is saved. Reported events stay in it on purpose, because their trace ids are how
 * a repeated tap is recognised. Damaged entries are skipped on load, and the list is capped by
 * dropping reported events first.
 */
import { isJsonObject } from '@/core/utils/json-readers';
import type { PreferenceStore } from '@/platform/platform';

export const pushClickEventsKey = 'push_click_events_v1';
/**
 * Counts reported and pending events together.
 */
const maxEvents = 50;

/**
 * Serves as both the source of the type below and the runtime list that fromJson checks against,
 * so a new type needs adding only here.
 */
export const pushClickTypes = [
  'NOTIFICATION_CENTER',
  'NOTIFICATION_CENTER_INTERACTION',
  'CHARACTER_DETAIL',
  'CHARACTER_CHAT',
  'MOMENT_HOME',
  'DISCOVER_DETAIL',
] as const;
export type PushClickType = (typeof pushClickTypes)[number];

function isIdText(value: unknown): value is string {
  return typeof value === 'string' && value.length >= 1 && value.length <= 64;
}

/** A tapped notification's click report, kept until the server accepts or refuses it. */
export class PendingPushClickEvent {
  constructor(
    readonly eventId: string,
    readonly pushTraceId: string,
    readonly occurredTime: string,
    readonly type: PushClickType,
    readonly routeParams: Readonly<Record<string, string>>,
    readonly reported: boolean,
  ) {}

  /** Strict: anything out of shape answers null and the entry is dropped. */
  static fromJson(value: unknown): PendingPushClickEvent | null {
    if (!isJsonObject(value)) return null;
    const { eventId, pushTraceId, occurredTime, type, routeParams, reported } = value;
    if (!isIdText(eventId) || !isIdText(pushTraceId)) return null;
    if (typeof occurredTime !== 'string' || occurredTime === '') return null;
    if (typeof type !== 'string' || !(pushClickTypes as readonly string[]).includes(type)) return null;
    if (!isJsonObject(routeParams)) return null;
    const params: Record<string, string> = {};
    for (const [key, param] of Object.entries(routeParams)) {
      // One value that is not text rejects the whole event, not just that parameter.
      if (typeof param !== 'string') return null;
      params[key] = param;
    }
    return new PendingPushClickEvent(
      eventId,
      pushTraceId,
      occurredTime,
      type as PushClickType,
      params,
      reported === true,
    );
  }

  toJson(): Record<string, unknown> {
    return {
      eventId: this.eventId,
      pushTraceId: this.pushTraceId,
      occurredTime: this.occurredTime,
      type: this.type,
      routeParams: { ...this.routeParams },
      reported: this.reported,
    };
  }

  /**
   * Takes no arguments: the copy differs from the original only in being marked as reported.
   */
  copyWith(): PendingPushClickEvent {
    return new PendingPushClickEvent(
      this.eventId,
      this.pushTraceId,
      this.occurredTime,
      this.type,
      this.routeParams,
      true,
    );
  }
}

/** Over 50: the oldest reported event goes first, else the oldest one. */
function trim(events: PendingPushClickEvent[]): void {
  while (events.length > maxEvents) {
    // With 51 events of which positions 5 and 9 are reported, position 5 is removed. With none
    // reported, findIndex gives -1 and position 0 goes.
    const reported = events.findIndex((event) => event.reported);
    events.splice(reported >= 0 ? reported : 0, 1);
  }
}

/** The click reports in stored order, loaded once and written back whole after each change. */
export class PushClickEventStore {
  /**
   * Holds the promise and not the list, so calls that arrive during the first load share one array
   * instead of each loading its own.
   */
  private loading: Promise<PendingPushClickEvent[]> | null = null;

  constructor(private readonly preferences: () => PreferenceStore) {}

  async addIfAbsent(event: PendingPushClickEvent): Promise<boolean> {
    const events = await this.events();
    // Reported events are compared too. No await lies between this check and the push, so two
    // simultaneous taps with the same trace id cannot both be added.
    if (events.some((stored) => stored.pushTraceId === event.pushTraceId)) return false;
    events.push(event);
    trim(events);
    await this.save(events);
    return true;
  }

  async pendingEvents(): Promise<readonly PendingPushClickEvent[]> {
    // A frozen copy: later changes to the store do not show in it, and callers cannot alter the
    // shared list through it.
    return Object.freeze((await this.events()).filter((event) => !event.reported));
  }

  async markReported(eventId: string): Promise<void> {
    const events = await this.events();
    const index = events.findIndex((event) => event.eventId === eventId);
    // The event may have been cleared or trimmed while its report was being sent; then there is
    // nothing to write.
    if (index < 0) return;
    events[index] = events[index].copyWith();
    await this.save(events);
  }

  async remove(eventId: string): Promise<void> {
    const events = await this.events();
    // The shared array is changed in place. Assigning a new one would leave other operations
    // working on the old list.
    this.replaceAll(
      events,
      events.filter((event) => event.eventId !== eventId),
    );
    await this.save(events);
  }

  async clearPending(): Promise<void> {
    const events = await this.events();
    this.replaceAll(
      events,
      events.filter((event) => event.reported),
    );
    await this.save(events);
  }

  /** The one in-memory list every operation shares. */
  private events(): Promise<PendingPushClickEvent[]> {
    // Loading inside then turns an error thrown by the preferences into a rejected promise, so
    // callers meet it at their await.
    this.loading ??= Promise.resolve().then(() => this.load());
    return this.loading;
  }

  private load(): PendingPushClickEvent[] {
    const stored = this.readStoredTexts();
    const events: PendingPushClickEvent[] = [];
    for (const text of stored) {
      try {
        const event = PendingPushClickEvent.fromJson(JSON.parse(text));
        if (event) events.push(event);
      } catch {
        // A damaged entry loses only itself.
      }
    }
    // Trimmed after the damaged entries are gone, so those do not use up places.
    trim(events);
    return events;
  }

  /** The stored list of texts; anything else reads as empty. */
  private readStoredTexts(): string[] {
    const text = this.preferences().getString(pushClickEventsKey);
    if (!text) return [];
    try {
      const decoded: unknown = JSON.parse(text);
      return Array.isArray(decoded) ? decoded.filter((item): item is string => typeof item === 'string') : [];
    } catch {
      return [];
    }
  }

  private replaceAll(events: PendingPushClickEvent[], kept: PendingPushClickEvent[]): void {
    events.splice(0, events.length, ...kept);
  }

  private async save(events: readonly PendingPushClickEvent[]): Promise<void> {
    // Each event is encoded as its own text within the list, which lets load skip one unreadable
    // event and keep the rest.
    await this.preferences().setString(
      pushClickEventsKey,
      JSON.stringify(events.map((event) => JSON.stringify(event.toJson()))),
    );
  }
}
