import { JsonReaders, type JsonObject } from '@/core/utils/json-readers';
import { recordClass } from '@/core/utils/record-class';
import { ScriptRecordReaders } from './script-record-readers';

/** Every field of a story event, in its order. */
export interface ScriptSessionEventFields {
  readonly id: string;
  readonly sessionId: string;
  /** The message that triggered the event. */
  readonly sourceMessageId: string;
  readonly eventType: string;
  /** "PENDING" until the user acknowledges the event, then "ACKED". */
  readonly eventStatus: string;
  readonly title: string;
  readonly content: string;
  /** Replies the user may send with one tap. */
  readonly suggestedReplies: readonly string[];
  readonly triggerReason: string;
  readonly createTime: Date | null;
}

/** The status of an event the user has acknowledged. */
export const scriptEventStatusAcked = 'ACKED';

const hintEventTypes = new Set(['PLAYER_HINT', 'DIRECTOR_POPUP_HINT']);

/**
 * One story event: "CHAPTER_ADVANCED", "SESSION_END_READY", "SESSION_ENDED",
 * "CONTINUATION_GENERATED", or one of the two hint types that carry suggested replies.
 */
export class ScriptSessionEventModel extends recordClass<ScriptSessionEventFields>() {
  /** Fails only when "suggestedReplies" holds something other than a list. */
  static fromJson(json: JsonObject): ScriptSessionEventModel {
    return new ScriptSessionEventModel({
      id: JsonReaders.idText(json.id),
      sessionId: JsonReaders.idText(json.sessionId),
      sourceMessageId: JsonReaders.idText(json.sourceMessageId),
      eventType: JsonReaders.text(json.eventType),
      eventStatus: JsonReaders.text(json.eventStatus),
      title: JsonReaders.text(json.title),
      content: JsonReaders.text(json.content),
      suggestedReplies: ScriptRecordReaders.textList(json.suggestedReplies, 'suggestedReplies'),
      triggerReason: JsonReaders.text(json.triggerReason),
      createTime: JsonReaders.dateTime(json.createTime),
    });
  }

  /** The type trimmed and upper-cased. */
  get normalizedEventType(): string {
    return this.eventType.trim().toUpperCase();
  }

  get isHintEvent(): boolean {
    return hintEventTypes.has(this.normalizedEventType);
  }

  /** The acknowledged copy; every other field unchanged. */
  copyWith(changes: { readonly eventStatus?: string } = {}): ScriptSessionEventModel {
    return new ScriptSessionEventModel({ ...this, eventStatus: changes.eventStatus ?? scriptEventStatusAcked });
  }
}
