/** Height to width of the two entries stacked with their gap, as the pictures are drawn (417 : 740). */
const stackedHeightPerWidth = 417 / 740;

/**
 * The width of the entry column: the page less 32 pixels, but never more than lets both
 * entries fit above the bottom margin on a short page ((height − 156) ÷ (417 ÷ 740)); never negative.
 */
export function createEntryColumnWidth(pageWidth: number, pageHeight: number): number {
  const byHeight = Math.max(0, (pageHeight - 156) / stackedHeightPerWidth);
  return Math.max(0, Math.min(pageWidth - 32, byHeight));
}

/** The language of a locale name ("en_US", "en-GB", "zh_CN") in lower case. */
export function localeLanguage(locale: string): string {
  return locale.split(/[-_]/)[0].toLowerCase();
}
