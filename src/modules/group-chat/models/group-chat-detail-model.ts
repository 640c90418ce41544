/*
 * Extends the list card with the parts only the full record has. Reading takes the card's fields
 * from the base class and hands each nested part to its own model; writing goes the same way in
 * reverse, so a new card field needs no change here.
 */
import { JsonReaders, type JsonObject } from '@/core/utils/json-readers';
import { CharacterAuthorModel } from '@/core/character/character-author-model';
import { GroupChatCardModel } from './group-chat-card-model';
import { GroupChatOpeningModel } from './group-chat-opening-model';
import { GroupChatRoleModel } from './group-chat-role-model';

/** A group chat in full: the card with its setting, members, openings, author and favourite flag. */
export class GroupChatDetailModel extends GroupChatCardModel {
  /**
   * The card's fields come as one tuple in the base constructor's order, which `cardFields`
   * returns and `super` spreads; the compiler checks both against the same parameter list.
   */
  constructor(
    card: ConstructorParameters<typeof GroupChatCardModel>,
    readonly setting: string,
    readonly characters: readonly GroupChatRoleModel[],
    readonly openings: readonly GroupChatOpeningModel[],
    readonly author: CharacterAuthorModel | null,
    readonly favorited: boolean,
  ) {
    super(...card);
  }

  /** "characters" or "openings" present but not a list fails the whole record. */
  static override fromJson(json: JsonObject): GroupChatDetailModel {
    // A missing list gives an empty one, and a non-object author gives null. The strict comparison
    // keeps truthy values such as "true" or 1 from counting as a favourite.
    return new GroupChatDetailModel(
      GroupChatCardModel.cardFields(json),
      JsonReaders.trimmedText(json.setting),
      JsonReaders.strictObjectList(json.characters, 'characters', GroupChatRoleModel.fromJson),
      JsonReaders.strictObjectList(json.openings, 'openings', GroupChatOpeningModel.fromJson),
      JsonReaders.optionalObject(json.author, CharacterAuthorModel.fromJson),
      json.favorited === true,
    );
  }

  override toJson(): JsonObject {
    return {
      ...super.toJson(),
      setting: this.setting,
      characters: this.characters.map((role) => role.toJson()),
      openings: this.openings.map((opening) => opening.toJson()),
      author: this.author?.toJson() ?? null,
      favorited: this.favorited,
    };
  }
}
