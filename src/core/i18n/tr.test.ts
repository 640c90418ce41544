/*
 * Checks the translation lookup and the message state built on it: fallback to the source text,
 * placeholder filling, and the reaction to a language change. Each test binds a language service
 * of its own, because the lookup reads one that is shared by the whole module.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { autorun } from 'mobx';
import { AppLanguageService, AppLanguageType } from './app-language-service';
import { LocalizedMessageState } from './localized-message-state';
import { bindLanguageService, tr } from './tr';

// A locale that is not part of the product, to see lookups follow the language.
const english = { code: 'en', locale: 'en_US', languageTag: 'en-US' } as unknown as AppLanguageType;

function useLocale(locale: 'zh_CN' | 'en_US'): AppLanguageService {
  const service = new AppLanguageService();
  if (locale === 'en_US') service.setLanguage(english);
  bindLanguageService(service);
  return service;
}

// The binding outlives a test, so a fresh service replaces it; otherwise an English locale would
// stay bound afterwards.
afterEach(() => {
  bindLanguageService(new AppLanguageService());
});

describe('tr', () => {
  it.each([
    ['zh_CN', '重新加载', undefined, '重新加载'],
    ['en_US', '重新加载', undefined, 'Reload'],
    ['en_US', '没有英文的文本', undefined, '没有英文的文本'],
    ['zh_CN', '@count条未读，共@count条', { count: 3 }, '3条未读，共3条'],
    ['zh_CN', '@tab，@count条未读', { tab: '消息', count: 12 }, '消息，12条未读'],
    ['zh_CN', '@name和@nameX', { name: 'A', nameX: 'B' }, 'A和B'],
  ] as const)('in %s, %s with %j gives %s', (locale, source, params, expected) => {
    useLocale(locale);
    expect(tr(source, params)).toBe(expected);
  });
});

describe('LocalizedMessageState', () => {
  it('translates anew at each read after a language change, and re-renders its reader', () => {
    const service = useLocale('zh_CN');
    const state = new LocalizedMessageState();
    const seen: string[] = [];
    // The autorun runs at once and again after each change, so the list collects the empty start,
    // the Chinese text, the English text after the switch, and the empty text set last.
    const stop = autorun(() => seen.push(state.value));
    state.resolveWith(() => tr('重新加载'));
    service.setLanguage(english);
    state.value = '';
    stop();
    expect(seen).toEqual(['', '重新加载', 'Reload', '']);
  });

  it('keeps zh as the only language and restores to it', async () => {
    const service = useLocale('en_US');
    await service.restore();
    expect(service.currentLanguage).toBe(AppLanguageType.zh);
    expect(service.currentLocale).toBe('zh_CN');
  });
});
