import type { JsonObject } from '@/core/utils/json-readers';
import type { ScriptActorModel } from './script-actor-model';
import type { ScriptChapterModel } from './script-chapter-model';

/** Every field of a save body, in its order. */
export interface ScriptUpsertFields {
  /** Absent for a new script, the script's id when editing. */
  readonly id?: string | null;
  readonly cover: string;
  readonly name: string;
  readonly opening: string;
  readonly storySetting: string;
  readonly hasEnding: boolean;
  readonly endingCondition: string;
  readonly visibility: string;
  readonly publishStatus: string;
  readonly tags: readonly string[];
  readonly actors: readonly ScriptActorModel[];
  readonly chapters: readonly ScriptChapterModel[];
}

/** The body that creates or updates a script, built by the editor. */
export class ScriptUpsertRequest implements ScriptUpsertFields {
  readonly id: string | null;
  readonly cover: string;
  readonly name: string;
  readonly opening: string;
  readonly storySetting: string;
  readonly hasEnding: boolean;
  readonly endingCondition: string;
  readonly visibility: string;
  readonly publishStatus: string;
  readonly tags: readonly string[];
  readonly actors: readonly ScriptActorModel[];
  readonly chapters: readonly ScriptChapterModel[];

  constructor(fields: ScriptUpsertFields) {
    this.id = fields.id ?? null;
    this.cover = fields.cover;
    this.name = fields.name;
    this.opening = fields.opening;
    this.storySetting = fields.storySetting;
    this.hasEnding = fields.hasEnding;
    this.endingCondition = fields.endingCondition;
    this.visibility = fields.visibility;
    this.publishStatus = fields.publishStatus;
    this.tags = fields.tags;
    this.actors = fields.actors;
    this.chapters = fields.chapters;
  }

  /** An edit carries an id that is not blank; anything else creates a script. */
  get isUpdate(): boolean {
    return this.id !== null && this.id.trim() !== '';
  }

  toJson(): JsonObject {
    const json: JsonObject = {};
    if (this.isUpdate) json.id = this.id;
    json.cover = this.cover.trim();
    json.name = this.name.trim();
    json.opening = this.opening.trim();
    json.storySetting = this.storySetting.trim();
    json.hasEnding = this.hasEnding;
    json.endingCondition = this.endingCondition.trim();
    json.visibility = this.visibility.trim();
    json.publishStatus = this.publishStatus.trim();
    json.tags = this.tags.map((tag) => tag.trim()).filter((tag) => tag !== '');
    json.actors = this.actors.map((actor) => actor.toUpsertJson());
    json.chapters = this.chapters.map((chapter) => chapter.toUpsertJson());
    return json;
  }
}
