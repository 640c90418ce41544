import type { JsonObject } from '@/core/utils/json-readers';
import { recordClass } from '@/core/utils/record-class';
import type { ScriptDetailFields } from './script-detail-model';

/** Every field of a save body: the script's editable fields and, when editing, its id. */
export interface ScriptUpsertFields extends Pick<
  ScriptDetailFields,
  | 'cover'
  | 'name'
  | 'opening'
  | 'storySetting'
  | 'hasEnding'
  | 'endingCondition'
  | 'visibility'
  | 'publishStatus'
  | 'tags'
  | 'actors'
  | 'chapters'
> {
  /** Absent for a new script, the script's id when editing. */
  readonly id?: string | null;
}

type ScriptUpsertValues = Omit<ScriptUpsertFields, 'id'> & { readonly id: string | null };

/** The body that creates or updates a script, built by the editor. */
export class ScriptUpsertRequest extends recordClass<ScriptUpsertValues>() implements ScriptUpsertFields {
  constructor(fields: ScriptUpsertFields) {
    super({ ...fields, id: fields.id ?? null });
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
