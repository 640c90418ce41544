import { JsonReaders } from '@/core/utils/json-readers';

/** The lenient integer read of envelope counters. */
export const ApiResponseValueParser = {
  /** A number's integer part; a text that spells an integer (untrimmed); anything else 0. */
  parseInt(value: unknown): number {
    return JsonReaders.int(value);
  },
};
