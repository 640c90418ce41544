/*
 * Combines a session card with its members and the picture flag, all read from one flat JSON
 * object: the card's fields lie beside "characters", not under a key of their own. Writing spreads
 * the card back the same way.
 */
import { JsonReaders, type JsonObject } from '@/core/utils/json-readers';
import { GroupChatSessionCard } from './group-chat-session-card';
import { GroupChatSessionCharacter } from './group-chat-session-character';

/** The session as opened: its card, the members and whether its model takes pictures. */
export class GroupChatSessionDetail {
  constructor(
    readonly card: GroupChatSessionCard,
    readonly characters: readonly GroupChatSessionCharacter[],
    readonly imageInputSupported: boolean,
  ) {}

  static fromJson(json: JsonObject): GroupChatSessionDetail {
    // The member reader is handed over as a bare function, which works because it does not use
    // `this`. The list is frozen, so it cannot be changed through the detail; only a literal true
    // turns pictures on.
    return new GroupChatSessionDetail(
      GroupChatSessionCard.fromJson(json),
      Object.freeze(JsonReaders.objectList(json.characters, GroupChatSessionCharacter.fromJson)),
      json.imageInputSupported === true,
    );
  }

  get personaName(): string {
    return this.card.personaName;
  }

  toJson(): JsonObject {
    return {
      ...this.card.toJson(),
      characters: this.characters.map((character) => character.toJson()),
      imageInputSupported: this.imageInputSupported,
    };
  }
}
