import { JsonFormatError, type JsonObject } from '@/core/utils/json-readers';
import { MomentReading } from './moment-reading';

/** The limits of the first creation of the moments. */
export class MomentInitializationConfig {
  constructor(
    /** The most characters the first creation may invite. */
    readonly freeCharacterLimit: number,
    /** How many days those characters stay. */
    readonly validDays: number,
  ) {}

  static fromJson(json: JsonObject): MomentInitializationConfig {
    const freeCharacterLimit = MomentReading.positiveInteger(json.freeCharacterLimit);
    const validDays = MomentReading.positiveInteger(json.validDays);
    if (freeCharacterLimit === null || validDays === null) {
      throw new JsonFormatError('Invalid moment initialization config');
    }
    return new MomentInitializationConfig(freeCharacterLimit, validDays);
  }
}
