import { JsonFormatError, type JsonObject } from '@/core/utils/json-readers';

/** The longest tag, in UTF-16 code units of the untrimmed text. */
const tagMaxLength = 20;
const minTags = 3;
const maxTags = 5;

/** The text fields in the order they are checked, with their limits in UTF-16 code units. */
const fieldLimits = [
  ['name', 64],
  ['gender', 20],
  ['characterSetting', 5000],
  ['openingMessage', 5000],
  ['introduction', 2000],
] as const;

type DraftField = (typeof fieldLimits)[number][0];

function isFilledText(value: unknown, limit: number): value is string {
  return typeof value === 'string' && value.trim() !== '' && value.length <= limit;
}

/** A generated character card; every text exactly as received, so it fits the form's limits. */
export class CreateCharacterGenerationDraft {
  constructor(
    readonly name: string,
    readonly gender: string,
    /** In received order, duplicates kept. */
    readonly tags: readonly string[],
    readonly characterSetting: string,
    readonly openingMessage: string,
    readonly introduction: string,
  ) {}

  /** Fails on the first check that does not hold: the tags first, then the texts in order. */
  static fromJson(json: JsonObject): CreateCharacterGenerationDraft {
    const { tags } = json;
    if (!Array.isArray(tags) || tags.length < minTags || tags.length > maxTags) {
      throw new JsonFormatError('Invalid generated tags');
    }
    const checkedTags = tags.map((tag: unknown) => {
      if (!isFilledText(tag, tagMaxLength)) throw new JsonFormatError('Invalid generated tag');
      return tag;
    });
    const fields = {} as Record<DraftField, string>;
    for (const [key, limit] of fieldLimits) {
      const value = json[key];
      if (!isFilledText(value, limit)) throw new JsonFormatError(`Invalid generated field: ${key}`);
      fields[key] = value;
    }
    return new CreateCharacterGenerationDraft(
      fields.name,
      fields.gender,
      Object.freeze(checkedTags),
      fields.characterSetting,
      fields.openingMessage,
      fields.introduction,
    );
  }
}
