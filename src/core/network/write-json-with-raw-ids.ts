const integerDigits = /^-?(?:0|[1-9]\d*)$/;

/**
 * An integer that goes on the wire as a bare JSON number written from its digits, so a
 * 64-bit id never passes through a double on the way out.
 */
export class JsonRawInteger {
  readonly digits: string;

  constructor(digits: string) {
    const trimmed = digits.trim();
    if (!integerDigits.test(trimmed)) throw new TypeError('Not an integer id');
    this.digits = trimmed;
  }
}

function writeValue(value: unknown, key: string, seen: Set<object>): string | undefined {
  let current = value;
  if (
    current !== null &&
    typeof current === 'object' &&
    !(current instanceof JsonRawInteger) &&
    typeof (current as { toJSON?: unknown }).toJSON === 'function'
  ) {
    current = (current as { toJSON(key: string): unknown }).toJSON(key);
  }
  if (current === null) return 'null';
  if (current instanceof JsonRawInteger) return current.digits;
  switch (typeof current) {
    case 'string':
      return JSON.stringify(current);
    case 'number':
      return Number.isFinite(current) ? String(current) : 'null';
    case 'boolean':
      return current ? 'true' : 'false';
    case 'bigint':
      return current.toString();
    case 'object':
      break;
    default:
      return undefined;
  }
  const container = current as object;
  if (seen.has(container)) throw new TypeError('Converting a circular structure to JSON');
  seen.add(container);
  try {
    if (Array.isArray(container)) {
      const items = container.map((item, index) => writeValue(item, String(index), seen) ?? 'null');
      return `[${items.join(',')}]`;
    }
    const members: string[] = [];
    for (const [name, member] of Object.entries(container)) {
      const written = writeValue(member, name, seen);
      if (written !== undefined) members.push(`${JSON.stringify(name)}:${written}`);
    }
    return `{${members.join(',')}}`;
  } finally {
    seen.delete(container);
  }
}

/**
 * Writes JSON as `JSON.stringify` does (no white space), except that `JsonRawInteger`
 * values and bigints are written as bare integers.
 */
export function writeJsonWithRawIds(value: unknown): string {
  return writeValue(value, '', new Set()) ?? 'null';
}
