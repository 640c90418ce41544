import { action, makeObservable, observableRef, reaction } from 'mobx';
import { loadTranslations } from './app-translations';
import { enumMembers } from '@/core/utils/enum-members';

/** The application's languages; this system speaks only simplified Chinese. */
export class AppLanguageType {
  static readonly zh = new AppLanguageType('zh', 'zh_CN');
  static readonly values: readonly AppLanguageType[] = enumMembers(AppLanguageType);

  private constructor(
    readonly code: string,
    readonly locale: string,
  ) {}

  /** "zh_CN" → "zh-CN", the form of Accept-Language and `Intl`. */
  get languageTag(): string {
    return this.locale.replace('_', '-');
  }
}

export class AppLanguageService {
  currentLanguage: AppLanguageType = AppLanguageType.zh;

  constructor() {
    makeObservable(this, { currentLanguage: observableRef, setLanguage: action });
  }

  get currentLocale(): string {
    return this.currentLanguage.locale;
  }

  /** There is no stored choice: the language is simplified Chinese on every start. */
  async restore(): Promise<void> {
    await loadTranslations(AppLanguageType.zh.locale);
    this.setLanguage(AppLanguageType.zh);
  }

  setLanguage(language: AppLanguageType): void {
    this.currentLanguage = language;
  }

  /** Runs `callback` after every change of the current language; call the result to stop. */
  listen(callback: (language: AppLanguageType) => void): () => void {
    return reaction(
      () => this.currentLanguage,
      (language) => callback(language),
    );
  }
}
