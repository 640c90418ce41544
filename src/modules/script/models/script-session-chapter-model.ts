/*
 * Reads one chapter's state within a session from JSON into a read-only record, keeping the status
 * text as received.
 */
import { JsonReaders, type JsonObject } from '@/core/utils/json-readers';

/** The state of one chapter in one session ("COMPLETED", "PENDING", …). */
export class ScriptSessionChapterModel {
  constructor(
    readonly id: string,
    readonly chapterTitle: string,
    readonly chapterGoal: string,
    readonly chapterStatus: string,
    readonly sortOrder: number,
    readonly progressSummary: string,
  ) {}

  static fromJson(json: JsonObject): ScriptSessionChapterModel {
    // Five of the six positional arguments are texts, so swapping two would compile; keep them in
    // constructor order.
    return new ScriptSessionChapterModel(
      JsonReaders.idText(json.id),
      JsonReaders.text(json.chapterTitle),
      JsonReaders.text(json.chapterGoal),
      JsonReaders.text(json.chapterStatus),
      JsonReaders.int(json.sortOrder),
      JsonReaders.text(json.progressSummary),
    );
  }
}
