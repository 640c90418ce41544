/*
 * Pins down how a voice code becomes a label, how a server's voice object is read, and how the
 * option tables follow the language. The bound language service is shared by the whole module, so
 * a test that switches to English affects those after it until the hook puts Chinese back.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AppLanguageService, type AppLanguageType } from '@/core/i18n/app-language-service';
import { bindLanguageService } from '@/core/i18n/tr';
import { CreateCharacterFormOptions } from './create-character-form-options';
import type { CreateCharacterOption } from './create-character-option';

// English is not one of the product's languages yet; the tables hold its texts all the same.
const english = { code: 'en', locale: 'en_US', languageTag: 'en-US' } as unknown as AppLanguageType;

/**
 * Chinese needs no call to setLanguage: these tests count on a new service starting in it.
 */
function speak(language: 'zh' | 'en'): void {
  const service = new AppLanguageService();
  if (language === 'en') service.setLanguage(english);
  bindLanguageService(service);
}

afterEach(() => speak('zh'));

const option = (label: string, value: string): CreateCharacterOption => ({ label, value, trialUrl: '' });
/**
 * The first and third codes are equal once trimmed and lowercased, so the earlier label must win.
 * The second repeats a built-in code, to show that loaded options take precedence.
 */
const loaded = [
  option('月光', ' Moon_Voice '),
  option('服务器的温柔女声', 'gentle_female'),
  option('重复', 'moon_voice'),
];

describe('CreateCharacterFormOptions.voiceLabelOf', () => {
  // In the first row the code becomes "gentle_female", finds nothing in the empty list and then
  // matches the built-in table. An unknown code comes back trimmed but otherwise unchanged, and a
  // blank one gives an empty string without any lookup.
  it.each([
    ['a built-in code in capitals with blanks', '  GENTLE_FEMALE ', [], '温柔女声'],
    ['the loaded list before the built-in one', 'gentle_female', loaded, '服务器的温柔女声'],
    ['the first loaded match, case and blanks aside', 'moon_VOICE', loaded, '月光'],
    ['a code nobody knows, trimmed', '  zh_custom_07 ', loaded, 'zh_custom_07'],
    ['a blank code', '   ', loaded, ''],
    ['an empty code', '', [], ''],
    ['the last built-in voice', 'neutral', [], '中性音色'],
  ] as const)('names %s', (_name, code, options, expected) => {
    expect(CreateCharacterFormOptions.voiceLabelOf(code, options)).toBe(expected);
  });

  it('names a built-in voice in the current language', () => {
    speak('en');
    expect(CreateCharacterFormOptions.voiceLabelOf('steady_male', [])).toBe('Steady male voice');
  });
});

describe('CreateCharacterFormOptions.voiceOptionFromJson', () => {
  // The label falls back to the code when the alias is blank or null. A numeric code is read as
  // text, and a missing one gives an empty value while the alias still serves as the label.
  it.each([
    ['an alias', { code: ' moon ', alias: ' 月光 ', trialUrl: ' https://cdn.example.test/m.mp3 ' }, '月光', 'moon'],
    ['an empty alias', { code: ' moon ', alias: '  ' }, 'moon', 'moon'],
    ['a numeric code', { code: 1024, alias: null }, '1024', '1024'],
    ['no code', { alias: '无名' }, '无名', ''],
  ])('reads a server voice with %s', (_name, json, label, value) => {
    const read = CreateCharacterFormOptions.voiceOptionFromJson(json);
    expect([read.label, read.value]).toEqual([label, value]);
  });

  it('keeps the trimmed sample address and reads nothing else', () => {
    const read = CreateCharacterFormOptions.voiceOptionFromJson({
      code: 'a',
      trialUrl: ' https://x.test/a.mp3 ',
      extra: 1,
    });
    // toEqual compares the whole object, so a copied "extra" field would fail the test.
    expect(read).toEqual({ label: 'a', value: 'a', trialUrl: 'https://x.test/a.mp3' });
  });
});

describe('CreateCharacterFormOptions tables', () => {
  it('builds the tables in order with the defaults first and no samples', () => {
    expect(CreateCharacterFormOptions.genders.map((entry) => entry.value)).toEqual(['男', '女', '未知']);
    expect(CreateCharacterFormOptions.visibilities.map((entry) => entry.value)).toEqual(['PUBLIC', 'PRIVATE']);
    const voices = CreateCharacterFormOptions.defaultVoices;
    expect(voices.map((entry) => entry.value)).toEqual([
      'steady_male',
      'gentle_male',
      'sunshine_male',
      'cool_male',
      'gentle_female',
      'sweet_female',
      'mature_female',
      'cool_female',
      'neutral',
    ]);
    expect(voices.every((entry) => entry.trialUrl === '')).toBe(true);
  });

  it('relabels the genders after a language change while the values stay the Chinese words', () => {
    // This list is read before the switch and checked after it: labels are fixed when a table is
    // built, and only a new read picks up the new language.
    const before = CreateCharacterFormOptions.genders;
    speak('en');
    const after = CreateCharacterFormOptions.genders;
    expect(before.map((entry) => entry.label)).toEqual(['男', '女', '未知']);
    expect(after.map((entry) => entry.label)).toEqual(['Male', 'Female', 'Unknown']);
    expect(after.map((entry) => entry.value)).toEqual(['男', '女', '未知']);
    expect(CreateCharacterFormOptions.visibilities.map((entry) => entry.label)).toEqual(['Public', 'Private']);
  });

  it('hands out a new list on every read, so one caller’s change reaches no other', () => {
    const first = CreateCharacterFormOptions.defaultVoices;
    // On a shared array this would leave eight voices for the next reader; the getter builds all
    // nine again.
    first.pop();
    expect(CreateCharacterFormOptions.defaultVoices).toHaveLength(9);
  });
});
