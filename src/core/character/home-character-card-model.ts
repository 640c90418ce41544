import { JsonReaders, type JsonObject } from '@/core/utils/json-readers';
import { recordClass } from '@/core/utils/record-class';
import type { CharacterAuthorJson } from './character-author-model';
import {
  readCharacterListing,
  writeCharacterListing,
  type CharacterListingFields,
  type CharacterListingJson,
} from './character-listing';
import { CharacterTag, type CharacterTagJson } from './character-tag';
import { HomeCharacterAuthorModel } from './home-character-author-model';

/** Every field of a card, in the record's order. */
export interface HomeCharacterCardFields extends CharacterListingFields {
  readonly id: string;
  /** The identifier put into the detail route. */
  readonly routeId: string;
  readonly slug: string;
  readonly name: string;
  readonly gender: string;
  readonly voice: string;
  /** A server-relative or absolute image location. */
  readonly cover: string;
  /** The short summary a card shows first. */
  readonly blurb: string;
  /** Shown when the blurb is blank. */
  readonly intro: string;
  readonly meta: string;
  readonly tags: readonly CharacterTag[];
  readonly author: HomeCharacterAuthorModel | null;
  /** True when the signed-in user owns the character. */
  readonly owner: boolean;
}

export interface HomeCharacterCardJson extends CharacterListingJson {
  id: string;
  routeId: string;
  slug: string;
  name: string;
  gender: string;
  voice: string;
  cover: string;
  blurb: string;
  intro: string;
  meta: string;
  tags: CharacterTagJson[];
  author: CharacterAuthorJson | null;
  owner: boolean;
}

/** One character as every list shows it; the texts are carried as the server sends them. */
export class HomeCharacterCardModel extends recordClass<HomeCharacterCardFields>() {
  /** Fails as a whole on a text or flag of the wrong type, or on a malformed tag list. */
  static fromJson(json: JsonObject): HomeCharacterCardModel {
    const text = (key: string) => JsonReaders.strictText(json[key], key);
    return new HomeCharacterCardModel({
      id: JsonReaders.idText(json.id),
      routeId: JsonReaders.idText(JsonReaders.hasValue(json, 'routeId') ? json.routeId : json.id),
      slug: text('slug'),
      name: text('name'),
      gender: text('gender'),
      voice: text('voice'),
      cover: text('cover'),
      blurb: text('blurb'),
      intro: text('intro'),
      meta: text('meta'),
      tags: CharacterTag.parseList(json.tags),
      author: JsonReaders.optionalObject(json.author, HomeCharacterAuthorModel.fromJson),
      ...readCharacterListing(json),
      owner: JsonReaders.strictBool(json.owner, 'owner'),
    });
  }

  /** All 21 keys in order; a missing author or time is written as null. */
  toJson(): HomeCharacterCardJson {
    return {
      id: this.id,
      routeId: this.routeId,
      slug: this.slug,
      name: this.name,
      gender: this.gender,
      voice: this.voice,
      cover: this.cover,
      blurb: this.blurb,
      intro: this.intro,
      meta: this.meta,
      tags: this.tags.map((tag) => tag.toJson()),
      author: this.author ? this.author.toJson() : null,
      ...writeCharacterListing(this),
      owner: this.owner,
    };
  }

  /** The tag labels in tag order; empty ones included (views filter them). */
  get tagLabels(): string[] {
    return this.tags.map((tag) => tag.label);
  }

  /** The tag labels joined with " / ", or the trimmed meta when there are no tags. */
  get subtitle(): string {
    return this.tags.length > 0 ? this.tagLabels.join(' / ') : this.meta.trim();
  }
}

/** What a group chat gives the character card it is drawn as. */
export interface GroupChatCardSource {
  readonly groupChatId: string;
  readonly name: string;
  readonly cover: string;
  readonly intro: string;
}

// One card record per group chat record, so a redraw hands the memoised card the same record.
const groupChatCards = new WeakMap<GroupChatCardSource, HomeCharacterCardModel>();

/** A group chat drawn as a character card: only its id, name, cover and intro. */
export function groupChatCharacterCard(chat: GroupChatCardSource): HomeCharacterCardModel {
  let card = groupChatCards.get(chat);
  if (!card) {
    card = HomeCharacterCardModel.fromJson({
      id: chat.groupChatId,
      name: chat.name,
      cover: chat.cover,
      intro: chat.intro,
    });
    groupChatCards.set(chat, card);
  }
  return card;
}
