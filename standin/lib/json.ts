// JSON text in and out without losing 64-bit ids. JavaScript numbers hold 53 bits, so ids travel
// as bigint inside the stand-in and are written as raw digits.

/** A value the writer accepts. `bigint` is written as a raw JSON integer. */
export type JsonValue = null | boolean | number | string | bigint | readonly JsonValue[] | JsonObject | Date;
export interface JsonObject {
  readonly [key: string]: JsonValue | undefined;
}

/** Writes `value` as compact JSON text; object members that are `undefined` are left out. */
export function writeJson(value: unknown): string {
  switch (typeof value) {
    case 'string':
      return JSON.stringify(value);
    case 'bigint':
      return value.toString();
    case 'boolean':
      return value ? 'true' : 'false';
    case 'number':
      if (!Number.isFinite(value)) return 'null';
      // An integer this large already lost digits; an id went through `Number` somewhere.
      if (Number.isInteger(value) && !Number.isSafeInteger(value)) {
        throw new RangeError(`unsafe integer ${value} in a reply: keep ids as bigint`);
      }
      return String(value);
    case 'object':
      if (value === null) return 'null';
      if (value instanceof Date) return JSON.stringify(value.toISOString());
      if (Array.isArray(value))
        return `[${value.map((item) => writeJson(item === undefined ? null : item)).join(',')}]`;
      if (isPlainObject(value)) {
        const members: string[] = [];
        for (const [key, member] of Object.entries(value)) {
          if (member !== undefined) members.push(`${JSON.stringify(key)}:${writeJson(member)}`);
        }
        return `{${members.join(',')}}`;
      }
      throw new TypeError(`cannot write ${Object.prototype.toString.call(value)} as JSON`);
    default:
      throw new TypeError(`cannot write a ${typeof value} as JSON`);
  }
}

function isPlainObject(value: object): value is Record<string, unknown> {
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

interface ReviverContext {
  source?: string;
}

// Integers with more than 15 digits may not fit a double exactly.
const longIntegerPattern = /^-?\d{16,}$/;

/**
 * Parses JSON text, turning every integer literal too long for an exact double into a bigint.
 * Reads the literal's own source text (the reviver context), never the rounded number.
 */
export function parseJson(text: string): unknown {
  return JSON.parse(text, (_key: string, value: unknown, context?: ReviverContext) => {
    if (typeof value === 'number' && context?.source !== undefined && longIntegerPattern.test(context.source)) {
      return BigInt(context.source);
    }
    return value;
  });
}
