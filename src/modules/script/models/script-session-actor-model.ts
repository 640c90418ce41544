import { JsonReaders, type JsonObject } from '@/core/utils/json-readers';

/** A participant of one session. */
export class ScriptSessionActorModel {
  constructor(
    /** The participant's id. */
    readonly id: string,
    /** The script role it plays (`ScriptActorModel.id`). */
    readonly scriptActorId: string,
    /** "NPC" for roles the story voices. */
    readonly actorType: string,
    /** The user's own role. */
    readonly isPlayer: boolean,
    readonly displayName: string,
  ) {}

  static fromJson(json: JsonObject): ScriptSessionActorModel {
    return new ScriptSessionActorModel(
      JsonReaders.idText(json.id),
      JsonReaders.idText(json.scriptActorId),
      JsonReaders.text(json.actorType),
      JsonReaders.bool(json.isPlayer),
      JsonReaders.text(json.displayName),
    );
  }

  /** The type compared trimmed and upper-cased. */
  get isNpc(): boolean {
    return this.actorType.trim().toUpperCase() === 'NPC';
  }
}
