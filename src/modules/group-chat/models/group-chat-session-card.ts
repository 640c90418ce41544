/*
 * Turns the JSON of one group chat session into an immutable card for lists, and back again.
 * Reading trims the texts, parses the two times and resolves the persona from whichever of three
 * shapes the JSON carries. Writing uses a single flat shape that fromJson accepts again, so a card
 * can make the round trip. A change of model gives a new card and leaves the old one as it was.
 */
import { isJsonObject, JsonReaders, type JsonObject } from '@/core/utils/json-readers';
import { GroupChatSessionMessage } from '@/core/conversation/models/group-chat-session-message';
import { PersonaModel } from '@/modules/persona';

/** The persona object under "person" when the key is there (even when null), else under "persona". */
function personaOf(json: JsonObject): { name: string; id: string } {
  // Presence of the key decides, so `person: null` selects null here and leads to the flat texts
  // below, even if "persona" holds a full object. Using `??` instead would change that case.
  const value = Object.hasOwn(json, 'person') ? json.person : json.persona;
  if (isJsonObject(value)) {
    const persona = PersonaModel.fromJson(value);
    return { name: persona.name, id: persona.id };
  }
  // This is also the branch taken when reading what toJson wrote, since it stores personaName and
  // personaId and no persona object.
  return { name: JsonReaders.trimmedText(json.personaName), id: JsonReaders.trimmedText(json.personaId) };
}

/** A session as listed. */
export class GroupChatSessionCard {
  constructor(
    readonly sessionId: string,
    readonly groupChatId: string,
    readonly groupName: string,
    readonly groupCover: string,
    readonly personaName: string,
    readonly personaId: string,
    readonly modelKey: string,
    readonly lastAccessTime: Date | null,
    /** The session accepts new messages; otherwise it can only be read. */
    readonly canContinue: boolean,
    readonly unavailableReason: string,
    readonly lastMessage: GroupChatSessionMessage | null,
    readonly lastMessageTime: Date | null,
  ) {}

  static fromJson(json: JsonObject): GroupChatSessionCard {
    const persona = personaOf(json);
    return new GroupChatSessionCard(
      JsonReaders.trimmedText(json.sessionId),
      JsonReaders.trimmedText(json.groupChatId),
      JsonReaders.trimmedText(json.groupName),
      JsonReaders.trimmedText(json.groupCover),
      persona.name,
      persona.id,
      JsonReaders.trimmedText(json.modelKey),
      JsonReaders.dateTime(json.lastAccessTime),
      json.canContinue === true,
      JsonReaders.trimmedText(json.unavailableReason),
      isJsonObject(json.lastMessage) ? GroupChatSessionMessage.fromJson(json.lastMessage) : null,
      JsonReaders.dateTime(json.lastMessageTime),
    );
  }

  get preview(): string {
    // Gives an empty text when the session has no last message, so a list can show it without a
    // null check.
    return this.lastMessage?.preview ?? '';
  }

  /** A copy with another model, as a switch leaves it. */
  withModelKey(modelKey: string): GroupChatSessionCard {
    // The arguments are positional and many neighbours are strings, so two swapped ones would
    // still compile; keep them in the constructor's order. The last message is shared with the old
    // card, not copied.
    return new GroupChatSessionCard(
      this.sessionId,
      this.groupChatId,
      this.groupName,
      this.groupCover,
      this.personaName,
      this.personaId,
      modelKey,
      this.lastAccessTime,
      this.canContinue,
      this.unavailableReason,
      this.lastMessage,
      this.lastMessageTime,
    );
  }

  /**
   * The persona goes out as two flat fields. A missing last message is written as null, which
   * fromJson reads back as null.
   */
  toJson(): JsonObject {
    return {
      sessionId: this.sessionId,
      groupChatId: this.groupChatId,
      groupName: this.groupName,
      groupCover: this.groupCover,
      personaName: this.personaName,
      personaId: this.personaId,
      modelKey: this.modelKey,
      lastAccessTime: JsonReaders.writeDateTime(this.lastAccessTime),
      canContinue: this.canContinue,
      unavailableReason: this.unavailableReason,
      lastMessage: this.lastMessage?.toJson() ?? null,
      lastMessageTime: JsonReaders.writeDateTime(this.lastMessageTime),
    };
  }
}
