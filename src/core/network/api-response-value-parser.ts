const integerText = /^[+-]?\d+$/;

/** The lenient integer read of envelope counters. */
export const ApiResponseValueParser = {
  /** A number's integer part; a text that spells an integer (untrimmed); anything else 0. */
  parseInt(value: unknown): number {
    if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : 0;
    if (typeof value === 'string' && integerText.test(value)) return Number(value);
    return 0;
  },
};
