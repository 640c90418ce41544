import { JsonFormatError, type JsonObject } from '@/core/utils/json-readers';

const templateIdPattern = /^[1-9]\d*$/;

/** Escaped line breaks the server leaves in descriptions: "\r\n" first, then the "\n" left over. */
export function unfoldEscapedLineBreaks(text: string): string {
  return text.split('\\r\\n').join('\n').split('\\n').join('\n');
}

/** One ready-made idea of the generation page. */
export class CreateCharacterGenerationTemplate {
  constructor(
    /** A positive decimal number without leading zeros, as text. */
    readonly id: string,
    /** The button label, exactly as received. */
    readonly name: string,
    /** The input hint while selected; may be empty. */
    readonly description: string,
  ) {}

  static fromJson(json: JsonObject): CreateCharacterGenerationTemplate {
    const { id, name, description } = json;
    if (
      typeof id !== 'string' ||
      !templateIdPattern.test(id) ||
      typeof name !== 'string' ||
      !name.trim() ||
      typeof description !== 'string'
    ) {
      throw new JsonFormatError('Invalid generation template');
    }
    return new CreateCharacterGenerationTemplate(id, name, unfoldEscapedLineBreaks(description));
  }
}
