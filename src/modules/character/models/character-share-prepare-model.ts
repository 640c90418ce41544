import { JsonReaders, type JsonObject } from '@/core/utils/json-readers';

// The authority is looked for in the text itself: the URL parser would read "https:///x" as host "x".
const httpsAuthority = /^https:\/\/([^/?#]+)/i;

/** An https address with a host; anything else cannot be handed to a share target. */
function isHttpsWithHost(address: string): boolean {
  if (!httpsAuthority.test(address)) return false;
  try {
    return new URL(address).host !== '';
  } catch {
    return false;
  }
}

/** The share card the server prepares for one share; every field is the value's text, trimmed. */
export class CharacterSharePrepareModel {
  constructor(
    readonly characterId: string,
    /** The share title. */
    readonly name: string,
    /** May be empty. */
    readonly description: string,
    readonly thumbnailUrl: string,
    /** The web page the share opens. */
    readonly canonicalUrl: string,
  ) {}

  static fromJson(json: JsonObject): CharacterSharePrepareModel {
    return new CharacterSharePrepareModel(
      JsonReaders.trimmedText(json.characterId),
      JsonReaders.trimmedText(json.name),
      JsonReaders.trimmedText(json.description),
      JsonReaders.trimmedText(json.thumbnailUrl),
      JsonReaders.trimmedText(json.canonicalUrl),
    );
  }

  /** An id, a title, and https addresses with a host for both the page and the picture. */
  get isValid(): boolean {
    return (
      this.characterId !== '' &&
      this.name !== '' &&
      isHttpsWithHost(this.canonicalUrl) &&
      isHttpsWithHost(this.thumbnailUrl)
    );
  }
}
