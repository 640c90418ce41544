import { JsonReaders, type JsonObject } from '@/core/utils/json-readers';

/** The answer to a sent player line. */
export class ScriptSessionSendResultModel {
  constructor(
    /** The turn the line opened. */
    readonly turnNo: number,
    /** The stored id of the player's message. */
    readonly userMessageId: string,
    /** The server took the line. */
    readonly accepted: boolean,
  ) {}

  static fromJson(json: JsonObject): ScriptSessionSendResultModel {
    return new ScriptSessionSendResultModel(
      JsonReaders.int(json.turnNo),
      JsonReaders.idText(json.userMessageId),
      JsonReaders.bool(json.accepted),
    );
  }
}
