import { tr } from '@/core/i18n/tr';
import { JsonReaders, type JsonObject } from '@/core/utils/json-readers';
import { givenChanges, recordClass } from '@/core/utils/record-class';

/** Every field of a role, in its order. */
export interface ScriptActorFields {
  /** Sent as the chosen role when a session starts. */
  readonly id: string;
  readonly scriptId: string;
  readonly roleName: string;
  /** The role's setting. */
  readonly roleDescription: string;
  /** The bound character; empty when none. */
  readonly bindCharacterId: string;
  readonly bindCharacterName: string;
  /** The voice code. */
  readonly voice: string;
  readonly playableByUser: boolean;
  /** What players are told about the role. */
  readonly publicRoleHint: string;
  /** The author's hidden note. */
  readonly secretRoleNote: string;
  readonly sortOrder: number;
}

export type ScriptActorChanges = Partial<Omit<ScriptActorFields, 'id' | 'scriptId'>>;

/** One role of a script: the user plays one, the story voices the others. */
export class ScriptActorModel extends recordClass<ScriptActorFields>() {
  static fromJson(json: JsonObject): ScriptActorModel {
    return new ScriptActorModel({
      id: JsonReaders.idText(json.id),
      scriptId: JsonReaders.idText(json.scriptId),
      roleName: JsonReaders.text(json.roleName),
      roleDescription: JsonReaders.text(json.roleDescription),
      bindCharacterId: JsonReaders.idText(json.bindCharacterId),
      bindCharacterName: JsonReaders.text(json.bindCharacterName),
      voice: JsonReaders.text(json.voice),
      playableByUser: JsonReaders.bool(json.playableByUser),
      publicRoleHint: JsonReaders.text(json.publicRoleHint),
      secretRoleNote: JsonReaders.text(json.secretRoleNote),
      sortOrder: JsonReaders.int(json.sortOrder),
    });
  }

  get displayName(): string {
    return this.roleName.trim() || tr('未命名角色');
  }

  /** The public hint, else the setting, else a line on entering the story as this role. */
  get intro(): string {
    return this.publicRoleHint.trim() || this.roleDescription.trim() || tr('进入剧本后会以这个身份展开剧情。');
  }

  /** `id` and `scriptId` are always kept. */
  copyWith(changes: ScriptActorChanges): ScriptActorModel {
    return new ScriptActorModel({ ...this, ...givenChanges(changes), id: this.id, scriptId: this.scriptId });
  }

  /** The role as the save body carries it: no ids of its own and no bound character's name. */
  toUpsertJson(): JsonObject {
    const json: JsonObject = {
      roleName: this.roleName.trim(),
      roleDescription: this.roleDescription.trim(),
    };
    if (this.bindCharacterId.trim()) json.bindCharacterId = this.bindCharacterId;
    json.voice = this.voice.trim();
    json.playableByUser = this.playableByUser;
    json.publicRoleHint = this.publicRoleHint.trim();
    json.secretRoleNote = this.secretRoleNote.trim();
    json.sortOrder = this.sortOrder;
    return json;
  }
}
