import { JsonReaders, JsonFormatError, type JsonObject } from '@/core/utils/json-readers';
import { CharacterSwipeAction, CharacterSwipeResult } from './character-swipe-action';

export interface CharacterSwipeFeedbackJson {
  feedSessionId: string;
  characterId: string;
  action: string;
  requestId: string;
}

/** One choice, made once and resent unchanged by every retry, so the server sees one request id. */
export class CharacterSwipeFeedback {
  constructor(
    readonly feedSessionId: string,
    readonly characterId: string,
    readonly action: CharacterSwipeAction,
    readonly requestId: string,
  ) {
    Object.freeze(this);
  }

  toJson(): CharacterSwipeFeedbackJson {
    return {
      feedSessionId: this.feedSessionId,
      characterId: this.characterId,
      action: CharacterSwipeAction.apiValue(this.action),
      requestId: this.requestId,
    };
  }

  /** The receipt must name this very choice; the session id is not compared. */
  parseReceipt(data: JsonObject): CharacterSwipeResult {
    const matches =
      data.requestId === this.requestId &&
      JsonReaders.hasValue(data, 'characterId') &&
      JsonReaders.text(data.characterId) === this.characterId &&
      data.action === CharacterSwipeAction.apiValue(this.action);
    if (!matches) throw new JsonFormatError('Swipe receipt does not match request');
    const result = CharacterSwipeResult.fromWire(data.result);
    if (result === null) throw new JsonFormatError('Unknown swipe result');
    return result;
  }
}
