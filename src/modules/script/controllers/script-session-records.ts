import { action, makeObservable, observableRef } from 'mobx';
import type { ScriptSessionActorModel } from '@/modules/script/models/script-session-actor-model';
import type { ScriptSessionChapterModel } from '@/modules/script/models/script-session-chapter-model';
import type { ScriptSessionEventModel } from '@/modules/script/models/script-session-event-model';
import type { ScriptSessionMessageModel } from '@/modules/script/models/script-session-message-model';
import type { ScriptSessionModel } from '@/modules/script/models/script-session-model';
import { latestScriptHintTargetMessageId } from './script-session-hints';
import type { ScriptSessionSnapshot } from './script-session-loading';
import {
  isScriptSessionEnded,
  isScriptSessionEnding,
  mergeScriptEvents,
  ScriptMessageOrdering,
  sortScriptChapters,
  upsertScriptChapter,
  upsertScriptEvent,
} from './script-session-merge';

/**
 * The records of the session on screen: the session itself, its messages (always deduplicated
 * and sorted oldest first), events in arrival order, actors and sorted chapters. Records are
 * immutable; every step assigns a new list, and nothing changes once the page has closed.
 */
export class ScriptSessionRecords {
  session: ScriptSessionModel | null = null;
  messages: readonly ScriptSessionMessageModel[] = Object.freeze([]);
  events: readonly ScriptSessionEventModel[] = Object.freeze([]);
  actors: readonly ScriptSessionActorModel[] = Object.freeze([]);
  chapters: readonly ScriptSessionChapterModel[] = Object.freeze([]);
  private readonly ordering = new ScriptMessageOrdering();

  constructor(private readonly isClosed: () => boolean) {
    makeObservable(this, {
      session: observableRef,
      messages: observableRef,
      events: observableRef,
      actors: observableRef,
      chapters: observableRef,
      showMessages: action,
      upsertMessage: action,
      upsertEvent: action,
      upsertChapter: action,
      setSession: action,
      applySnapshot: action,
      reset: action,
    });
  }

  /** The ending is fixed or announced. */
  get isSessionEnding(): boolean {
    return isScriptSessionEnding(this.session, this.events);
  }

  get isSessionEnded(): boolean {
    return isScriptSessionEnded(this.session, this.events);
  }

  /** The newest character message after the player's last line, which hints may be asked for; "" when none. */
  get latestHintTargetMessageId(): string {
    return latestScriptHintTargetMessageId(this.messages);
  }

  sessionEventsForDrawer(): readonly ScriptSessionEventModel[] {
    return Object.freeze([...this.events]);
  }

  /** Deduplicated, sorted and assigned whole. */
  showMessages(messages: readonly ScriptSessionMessageModel[]): void {
    if (!this.isClosed()) this.messages = this.ordering.arrange(messages);
  }

  upsertMessage(message: ScriptSessionMessageModel): void {
    if (!this.isClosed()) this.messages = this.ordering.upsert(this.messages, message);
  }

  /** Notes the sort time of a message about to be revealed. */
  rememberSortTime(key: string, message: ScriptSessionMessageModel): void {
    this.ordering.remember(key, message, this.messages);
  }

  upsertEvent(event: ScriptSessionEventModel): void {
    if (!this.isClosed()) this.events = Object.freeze(upsertScriptEvent(this.events, event));
  }

  upsertChapter(chapter: ScriptSessionChapterModel): void {
    if (!this.isClosed()) this.chapters = Object.freeze(upsertScriptChapter(this.chapters, chapter));
  }

  setSession(session: ScriptSessionModel | null): void {
    if (!this.isClosed()) this.session = session;
  }

  /** The five records of a refresh together; the server's messages join those shown. */
  applySnapshot(snapshot: ScriptSessionSnapshot): void {
    if (this.isClosed()) return;
    const messages = this.ordering.arrange([...snapshot.messages, ...this.messages]);
    this.ordering.sync(messages);
    this.session = snapshot.session;
    this.messages = messages;
    this.events = Object.freeze(mergeScriptEvents(snapshot.events, this.events));
    this.actors = Object.freeze([...snapshot.actors]);
    this.chapters = Object.freeze(sortScriptChapters(snapshot.chapters));
  }

  /** A fresh session with none of the old one's records. */
  reset(fresh: ScriptSessionModel): void {
    if (this.isClosed()) return;
    this.ordering.reset();
    this.session = fresh;
    this.messages = Object.freeze([]);
    this.events = Object.freeze([]);
    this.actors = Object.freeze([]);
    this.chapters = Object.freeze([]);
  }
}
