import { JsonIdPreserver } from '@/core/network/json-id-preserver';
import { isJsonObject, JsonFormatError, type JsonObject } from '@/core/utils/json-readers';
import { CreateCharacterGenerationTemplate } from './create-character-generation-template';

const counterKeys = ['total', 'totalPages'] as const;
type CounterKey = (typeof counterKeys)[number];

/** Whether a counter was sent as an integer literal; a decoded value cannot tell "3", 3.0 and 3 apart. */
export type IntegerLiteralJudge = (key: CounterKey) => boolean;

/**
 * Which top-level counters of `text` are integer literals: those the id-keeping decoder turns
 * into text while a plain decode gives a number (a text "3" is text both ways, 3.0 a number both ways).
 */
export function integerLiteralJudgeOf(text: string): IntegerLiteralJudge {
  const plain = JSON.parse(text) as unknown;
  const kept = JsonIdPreserver.parse(text, counterKeys);
  return (key) =>
    isJsonObject(plain) && isJsonObject(kept) && typeof plain[key] === 'number' && typeof kept[key] === 'string';
}

function invalidPage(): JsonFormatError {
  return new JsonFormatError('Invalid generation template page');
}

/** One page of the template list. */
export class CreateCharacterGenerationTemplatePage {
  constructor(
    readonly rows: readonly CreateCharacterGenerationTemplate[],
    readonly total: number,
    readonly totalPages: number,
  ) {}

  /** The paged envelope's top level; `isIntegerLiteral` judges the counters on the reply's text. */
  static fromJson(
    json: JsonObject,
    isIntegerLiteral: IntegerLiteralJudge = (key) => Number.isSafeInteger(json[key]),
  ): CreateCharacterGenerationTemplatePage {
    const { rows } = json;
    const counter = (key: CounterKey): number | null => {
      if (!isIntegerLiteral(key)) return null;
      const value = Number(json[key]);
      return Number.isSafeInteger(value) && value >= 0 ? value : null;
    };
    const total = counter('total');
    const totalPages = counter('totalPages');
    if (!Array.isArray(rows) || total === null || totalPages === null) throw invalidPage();
    if (total === 0 && rows.length > 0) throw invalidPage();
    if (total > 0 && totalPages === 0) throw invalidPage();
    const templates = rows.map((row) => {
      if (!isJsonObject(row)) throw new JsonFormatError('Invalid generation template row');
      return CreateCharacterGenerationTemplate.fromJson(row);
    });
    return new CreateCharacterGenerationTemplatePage(Object.freeze(templates), total, totalPages);
  }
}
