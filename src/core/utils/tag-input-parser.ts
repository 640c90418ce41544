/** Splits a typed list of tags at the ideographic enumeration comma "、" only. */
export const TagInputParser = {
  splitBySeparator(text: string): string[] {
    return text
      .split('、')
      .map((piece) => piece.trim())
      .filter((piece) => piece.length > 0);
  },
};
