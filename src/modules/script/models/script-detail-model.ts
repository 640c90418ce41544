import { tr } from '@/core/i18n/tr';
import { JsonReaders, type JsonObject } from '@/core/utils/json-readers';
import { recordClass } from '@/core/utils/record-class';
import { HomeCharacterAuthorModel } from '@/core/character/home-character-author-model';
import { ScriptActorModel } from './script-actor-model';
import { ScriptChapterModel } from './script-chapter-model';
import { ScriptRecordReaders } from './script-record-readers';

/** Every field of a script, in its order. */
export interface ScriptDetailFields {
  readonly id: string;
  readonly creatorUserId: string;
  /** An absolute URL or a server-relative path. */
  readonly cover: string;
  readonly name: string;
  /** The opening scene. */
  readonly opening: string;
  readonly storySetting: string;
  readonly hasEnding: boolean;
  /** Meaningful only with `hasEnding`. */
  readonly endingCondition: string;
  /** "PUBLIC" or "PRIVATE". */
  readonly visibility: string;
  /** "DRAFT" or "PUBLISHED". */
  readonly publishStatus: string;
  readonly intro: string;
  readonly tags: readonly string[];
  readonly author: HomeCharacterAuthorModel | null;
  readonly chatCount: number;
  readonly likeCount: number;
  readonly favoriteCount: number;
  readonly commentCount: number;
  /** The signed-in user owns the script. */
  readonly owner: boolean;
  /** In the server's order. */
  readonly actors: readonly ScriptActorModel[];
  /** In the server's order. */
  readonly chapters: readonly ScriptChapterModel[];
  readonly publishedTime: Date | null;
  readonly createTime: Date | null;
  readonly updateTime: Date | null;
}

/** A whole script as the detail page, the editor and the launcher see it. */
export class ScriptDetailModel extends recordClass<ScriptDetailFields>() {
  /** Fails on a list key that holds no list and on an author block the author reader refuses. */
  static fromJson(json: JsonObject): ScriptDetailModel {
    return new ScriptDetailModel({
      id: JsonReaders.idText(json.id),
      creatorUserId: JsonReaders.idText(json.creatorUserId),
      cover: JsonReaders.text(json.cover),
      name: JsonReaders.text(json.name),
      opening: JsonReaders.text(json.opening),
      storySetting: JsonReaders.text(json.storySetting),
      hasEnding: JsonReaders.bool(json.hasEnding),
      endingCondition: JsonReaders.text(json.endingCondition),
      visibility: JsonReaders.text(json.visibility),
      publishStatus: JsonReaders.text(json.publishStatus),
      intro: JsonReaders.text(json.intro),
      tags: ScriptRecordReaders.textList(json.tags, 'tags'),
      author: JsonReaders.optionalObject(json.author, HomeCharacterAuthorModel.fromJson),
      chatCount: JsonReaders.int(json.chatCount),
      likeCount: JsonReaders.int(json.likeCount),
      favoriteCount: JsonReaders.int(json.favoriteCount),
      commentCount: JsonReaders.int(json.commentCount),
      owner: JsonReaders.bool(json.owner),
      actors: JsonReaders.strictObjectList(json.actors, 'actors', ScriptActorModel.fromJson),
      chapters: JsonReaders.strictObjectList(json.chapters, 'chapters', ScriptChapterModel.fromJson),
      publishedTime: JsonReaders.dateTime(json.publishedTime),
      createTime: JsonReaders.dateTime(json.createTime),
      updateTime: JsonReaders.dateTime(json.updateTime),
    });
  }

  get displayName(): string {
    return this.name.trim() || tr('未命名剧本');
  }

  /** The roles marked playable; when none is marked, every role counts as playable. */
  get playableActors(): readonly ScriptActorModel[] {
    const marked = this.actors.filter((actor) => actor.playableByUser);
    return marked.length > 0 ? marked : this.actors;
  }
}
