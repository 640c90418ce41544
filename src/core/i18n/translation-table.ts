/** One locale's translations: Chinese source text → translated text. */
export type TranslationTable = Readonly<Record<string, string>>;
