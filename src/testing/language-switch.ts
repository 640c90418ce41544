import { AppLanguageType } from '@/core/i18n/app-language-service';

/** The language service's listener side, switched by the test (the app itself speaks one language). */
export class LanguageSwitch {
  private readonly listeners = new Set<() => void>();

  listen(callback: (language: AppLanguageType) => void): () => void {
    const listener = () => callback(AppLanguageType.zh);
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  change(): void {
    for (const listener of [...this.listeners]) listener();
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}
