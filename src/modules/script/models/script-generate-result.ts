/*
 * Turns the JSON of a generated script into a read-only record, handing each role and chapter to
 * its own model's reader. Missing fields do not fail the read, but a list field holding something
 * other than a list does.
 */
import { JsonReaders, type JsonObject } from '@/core/utils/json-readers';
import { ScriptActorModel } from './script-actor-model';
import { ScriptChapterModel } from './script-chapter-model';
import { ScriptRecordReaders } from './script-record-readers';

/** The AI's draft of a script. */
export class ScriptGenerateResult {
  constructor(
    readonly name: string,
    readonly opening: string,
    readonly storySetting: string,
    readonly hasEnding: boolean,
    readonly endingCondition: string,
    readonly tags: readonly string[],
    readonly actors: readonly ScriptActorModel[],
    readonly chapters: readonly ScriptChapterModel[],
  ) {}

  static fromJson(json: JsonObject): ScriptGenerateResult {
    // Arguments go by position: swapping two of the text fields would still compile and silently
    // mix up their values.
    return new ScriptGenerateResult(
      JsonReaders.text(json.name),
      JsonReaders.text(json.opening),
      JsonReaders.text(json.storySetting),
      JsonReaders.bool(json.hasEnding),
      JsonReaders.text(json.endingCondition),
      ScriptRecordReaders.textList(json.tags, 'tags'),
      JsonReaders.strictObjectList(json.actors, 'actors', ScriptActorModel.fromJson),
      JsonReaders.strictObjectList(json.chapters, 'chapters', ScriptChapterModel.fromJson),
    );
  }
}
