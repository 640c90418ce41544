// Ids are 19-digit decimal integers, as the real server's snowflake ids are. They live as bigint
// here and reach the wire as raw JSON numbers (see json.ts).

export type Id = bigint;

/** First id handed out at run time; seed fixtures use lower ranges. */
const firstRuntimeId = 1_899_000_000_000_000_001n;

/** Hands out increasing 19-digit ids; `reset` starts the sequence again so runs are repeatable. */
export class IdSequence {
  private next = firstRuntimeId;

  take(): Id {
    const id = this.next;
    this.next += 1n;
    return id;
  }

  reset(): void {
    this.next = firstRuntimeId;
  }
}

/** Writes a seed id from its digits (fixtures spell ids as text to keep every digit visible). */
export function id(digits: string): Id {
  const parsed = parseId(digits);
  if (parsed === null) throw new RangeError(`not an id: ${digits}`);
  return parsed;
}

/**
 * Reads an id from a path segment, a query value or a decoded body member: decimal digits only
 * (a bigint or a safe integer number is accepted as it is). Anything else gives null.
 */
export function parseId(value: unknown): Id | null {
  if (typeof value === 'bigint') return value > 0n ? value : null;
  if (typeof value === 'number') return Number.isSafeInteger(value) && value > 0 ? BigInt(value) : null;
  if (typeof value !== 'string' || !/^[1-9]\d{0,19}$/.test(value)) return null;
  return BigInt(value);
}
