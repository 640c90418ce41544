import { loadTranslations } from '@/core/i18n/app-translations';

// Tests switch locales synchronously through a bound language service; the app fetches a
// table before it switches, so the tests have every table at hand first.
await loadTranslations('en_US');
