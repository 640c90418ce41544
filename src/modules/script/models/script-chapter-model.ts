import { tr } from '@/core/i18n/tr';
import { JsonReaders, type JsonObject } from '@/core/utils/json-readers';
import { givenChanges, recordClass } from '@/core/utils/record-class';

/** Every field of a chapter, in its order. */
export interface ScriptChapterFields {
  readonly id: string;
  readonly scriptId: string;
  readonly chapterTitle: string;
  /** What the chapter is about to achieve. */
  readonly chapterGoal: string;
  readonly goalVisibleToUser: boolean;
  readonly chapterSummary: string;
  /** When the story moves on to the next chapter. */
  readonly chapterExitCondition: string;
  readonly sortOrder: number;
}

export type ScriptChapterChanges = Partial<Omit<ScriptChapterFields, 'id' | 'scriptId'>>;

/** One chapter of a script. */
export class ScriptChapterModel extends recordClass<ScriptChapterFields>() {
  static fromJson(json: JsonObject): ScriptChapterModel {
    return new ScriptChapterModel({
      id: JsonReaders.idText(json.id),
      scriptId: JsonReaders.idText(json.scriptId),
      chapterTitle: JsonReaders.text(json.chapterTitle),
      chapterGoal: JsonReaders.text(json.chapterGoal),
      goalVisibleToUser: JsonReaders.bool(json.goalVisibleToUser),
      chapterSummary: JsonReaders.text(json.chapterSummary),
      chapterExitCondition: JsonReaders.text(json.chapterExitCondition),
      sortOrder: JsonReaders.int(json.sortOrder),
    });
  }

  get displayTitle(): string {
    return this.chapterTitle.trim() || tr('未命名章节');
  }

  /** `id` and `scriptId` are always kept. */
  copyWith(changes: ScriptChapterChanges): ScriptChapterModel {
    return new ScriptChapterModel({ ...this, ...givenChanges(changes), id: this.id, scriptId: this.scriptId });
  }

  /** The chapter as the save body carries it, without ids. */
  toUpsertJson(): JsonObject {
    return {
      chapterTitle: this.chapterTitle.trim(),
      chapterGoal: this.chapterGoal.trim(),
      goalVisibleToUser: this.goalVisibleToUser,
      chapterSummary: this.chapterSummary.trim(),
      chapterExitCondition: this.chapterExitCondition.trim(),
      sortOrder: this.sortOrder,
    };
  }
}
