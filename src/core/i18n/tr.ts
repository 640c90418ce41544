import { AppTranslations, fallbackLocale } from './app-translations';
import { AppLanguageService } from './app-language-service';

let languageService: AppLanguageService | null = null;

/** The entry point hands over the one language service; lookups follow its locale. */
export function bindLanguageService(service: AppLanguageService): void {
  languageService = service;
}

export function currentLocale(): string {
  // Reading the observable here makes a rendering observer follow language changes.
  return languageService?.currentLocale ?? fallbackLocale;
}

/**
 * Looks up a Chinese source text in the current locale (then zh_CN, then the source
 * itself) and fills every "@name" placeholder with its value.
 */
export function tr(source: string, params?: Readonly<Record<string, string | number>>): string {
  const locale = currentLocale();
  const text = AppTranslations[locale]?.[source] ?? AppTranslations[fallbackLocale]?.[source] ?? source;
  if (!params) return text;
  let result = text;
  // Longest names first, so "@count" is not cut short by a parameter named "@c".
  const names = Object.keys(params).sort((a, b) => b.length - a.length);
  for (const name of names) result = result.split(`@${name}`).join(String(params[name]));
  return result;
}
