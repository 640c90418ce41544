import { isJsonObject, type JsonObject } from '@/core/utils/json-readers';

/** The identifier fields of the replies, in their documented order; repositories add their own. */
export const defaultIdKeys: readonly string[] = [
  'id',
  'userId',
  'characterId',
  'personaId',
  'sessionId',
  'sourceMessageId',
  'latestSessionId',
  'memoryId',
  'bizId',
];

// Integers with more digits than this cannot be trusted to survive a double.
const maxExactDigits = 15;
const integerLiteral = /^-?\d+$/;

function digitCount(literal: string): number {
  return literal.startsWith('-') ? literal.length - 1 : literal.length;
}

/** Whether an integer literal must reach the model as its text. */
function keepsText(literal: string, key: string | null, idKeys: ReadonlySet<string>): boolean {
  if (!integerLiteral.test(literal)) return false;
  return digitCount(literal) > maxExactDigits || (key !== null && idKeys.has(key));
}

type Reviver = (this: unknown, key: string, value: unknown, context?: { source?: string }) => unknown;
const parseWithReviver = JSON.parse as (text: string, reviver: Reviver) => unknown;

// Current engines hand the reviver each primitive's source text; older ones do not.
const reviverSeesSource = (() => {
  let seen = false;
  try {
    parseWithReviver('[1]', (_key, value, context) => {
      if (context?.source === '1') seen = true;
      return value;
    });
  } catch {
    seen = false;
  }
  return seen;
})();

const numberChar = /[0-9eE.+-]/;

/**
 * Rewrites JSON text so the integers that must stay exact are quoted. It follows the
 * token structure (strings, keys, containers), so text inside strings is never touched.
 */
function quoteExactIntegers(text: string, idKeys: ReadonlySet<string>): string {
  const containers: Array<'object' | 'array'> = [];
  let expectKey = false;
  let currentKey: string | null = null;
  const out: string[] = [];
  let copied = 0;
  let i = 0;
  while (i < text.length) {
    const c = text[i];
    if (c === '"') {
      let end = i + 1;
      while (end < text.length && text[end] !== '"') end += text[end] === '\\' ? 2 : 1;
      if (containers[containers.length - 1] === 'object' && expectKey) {
        const token = text.slice(i, end + 1);
        try {
          currentKey = JSON.parse(token) as string;
        } catch {
          currentKey = null;
        }
      }
      i = end + 1;
      continue;
    }
    if (c === '-' || (c >= '0' && c <= '9')) {
      let end = i + 1;
      while (end < text.length && numberChar.test(text[end])) end++;
      const literal = text.slice(i, end);
      const key = containers[containers.length - 1] === 'object' ? currentKey : null;
      if (keepsText(literal, key, idKeys)) {
        out.push(text.slice(copied, i), '"', literal, '"');
        copied = end;
      }
      i = end;
      continue;
    }
    if (c === '{') {
      containers.push('object');
      expectKey = true;
      currentKey = null;
    } else if (c === '[') {
      containers.push('array');
      expectKey = false;
    } else if (c === '}' || c === ']') {
      containers.pop();
      expectKey = false;
    } else if (c === ':') {
      expectKey = false;
    } else if (c === ',') {
      expectKey = containers[containers.length - 1] === 'object';
    }
    i++;
  }
  if (copied === 0) return text;
  out.push(text.slice(copied));
  return out.join('');
}

function keySet(idKeys: Iterable<string>): ReadonlySet<string> {
  return idKeys instanceof Set ? idKeys : new Set(idKeys);
}

/**
 * Decodes reply text so identifiers keep every digit: integers under the identifier keys,
 * and every integer too long for an exact number wherever it stands, become their text.
 */
export const JsonIdPreserver = {
  defaultIdKeys,

  /** The text with those integers quoted (the text is trimmed; blank text is returned as it is). */
  preserve(text: string, idKeys: Iterable<string>): string {
    const trimmed = text.trim();
    if (!trimmed) return trimmed;
    return quoteExactIntegers(trimmed, keySet(idKeys));
  },

  /** Any JSON value, decoded with the rule above; text that is not JSON throws a SyntaxError. */
  parse(text: string, idKeys: Iterable<string> = []): unknown {
    const keys = keySet(idKeys);
    if (!reviverSeesSource) return JSON.parse(quoteExactIntegers(text, keys));
    return parseWithReviver(text, function (this: unknown, key, value, context) {
      if (typeof value !== 'number' || !context?.source) return value;
      const holderIsObject = !Array.isArray(this);
      return keepsText(context.source, holderIsObject ? key : null, keys) ? context.source : value;
    });
  },

  /** A JSON object; any other decoded value gives an empty object. */
  decodeMap(text: string, options: { idKeys?: Iterable<string> } = {}): JsonObject {
    const decoded = JsonIdPreserver.parse(text, options.idKeys ?? defaultIdKeys);
    return isJsonObject(decoded) ? decoded : {};
  },

  /** The default keys followed by a repository's own. */
  withKeys(...extra: string[]): string[] {
    return [...defaultIdKeys, ...extra.filter((key) => !defaultIdKeys.includes(key))];
  },
};
