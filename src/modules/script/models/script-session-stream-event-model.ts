import { JsonReaders, type JsonObject } from '@/core/utils/json-readers';
import { ScriptSessionChapterModel } from './script-session-chapter-model';
import { ScriptSessionEventModel } from './script-session-event-model';
import { ScriptSessionMessageModel } from './script-session-message-model';
import { ScriptSessionModel } from './script-session-model';

/**
 * One event of the session stream. The types the client tells apart (compared trimmed and
 * lower-cased) are "heartbeat", "stage_status", "message_delta", "turn_done",
 * "governance_failed" and "session_ended"; any other is handled by the objects it carries.
 */
export class ScriptSessionStreamEventModel {
  constructor(
    readonly eventType: string,
    /** 0 when not given. */
    readonly turnNo: number,
    /** A progress line for the user. */
    readonly statusText: string,
    /** A message, whole or grown so far. */
    readonly message: ScriptSessionMessageModel | null,
    readonly event: ScriptSessionEventModel | null,
    readonly chapter: ScriptSessionChapterModel | null,
    /** The session's current state. */
    readonly session: ScriptSessionModel | null,
  ) {}

  /** Fails when a carried message or event fails its own read. */
  static fromJson(json: JsonObject): ScriptSessionStreamEventModel {
    return new ScriptSessionStreamEventModel(
      JsonReaders.text(json.eventType),
      JsonReaders.int(json.turnNo),
      JsonReaders.text(json.statusText),
      JsonReaders.optionalObject(json.message, ScriptSessionMessageModel.fromJson),
      JsonReaders.optionalObject(json.event, ScriptSessionEventModel.fromJson),
      JsonReaders.optionalObject(json.chapter, ScriptSessionChapterModel.fromJson),
      JsonReaders.optionalObject(json.session, ScriptSessionModel.fromJson),
    );
  }

  /** The type trimmed and lower-cased. */
  get normalizedEventType(): string {
    return this.eventType.trim().toLowerCase();
  }
}
