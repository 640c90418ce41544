import { tr } from '@/core/i18n/tr';
import { JsonReaders, type JsonObject } from '@/core/utils/json-readers';
import type { CreateCharacterOption } from './create-character-option';

type OptionRow = readonly [label: string, value: string];

const genderRows: readonly OptionRow[] = [
  ['男', '男'],
  ['女', '女'],
  ['未知', '未知'],
];

const visibilityRows: readonly OptionRow[] = [
  ['公开', 'PUBLIC'],
  ['私密', 'PRIVATE'],
];

const voiceRows: readonly OptionRow[] = [
  ['沉稳男声', 'steady_male'],
  ['温柔男声', 'gentle_male'],
  ['阳光男声', 'sunshine_male'],
  ['清冷男声', 'cool_male'],
  ['温柔女声', 'gentle_female'],
  ['甜美女声', 'sweet_female'],
  ['知性女声', 'mature_female'],
  ['清冷女声', 'cool_female'],
  ['中性音色', 'neutral'],
];

// Built on every read so the labels follow the language in force at that moment.
function build(rows: readonly OptionRow[]): CreateCharacterOption[] {
  return rows.map(([label, value]) => Object.freeze({ label: tr(label), value, trialUrl: '' }));
}

function findLabel(code: string, options: readonly CreateCharacterOption[]): string | null {
  const match = options.find((option) => option.value.trim().toLowerCase() === code);
  return match ? match.label : null;
}

/** The option tables of the authoring forms and the rule that names a stored voice code. */
export const CreateCharacterFormOptions = {
  /** "男", "女", "未知": the value is the Chinese word, only the label is translated. */
  get genders(): CreateCharacterOption[] {
    return build(genderRows);
  },

  get visibilities(): CreateCharacterOption[] {
    return build(visibilityRows);
  },

  get defaultVoices(): CreateCharacterOption[] {
    return build(voiceRows);
  },

  /**
   * The text shown for a voice code: the loaded option's label (case and surrounding blanks
   * ignored), else the built-in voice's, else the trimmed code; "" for a blank code.
   */
  voiceLabelOf(code: string, options: readonly CreateCharacterOption[]): string {
    const trimmed = code.trim();
    if (!trimmed) return '';
    const lowered = trimmed.toLowerCase();
    return findLabel(lowered, options) ?? findLabel(lowered, CreateCharacterFormOptions.defaultVoices) ?? trimmed;
  },

  /** One object of the server's voice list: trimmed code, alias (the code when empty) and sample. */
  voiceOptionFromJson(json: JsonObject): CreateCharacterOption {
    const value = JsonReaders.trimmedText(json.code);
    const alias = JsonReaders.trimmedText(json.alias);
    return Object.freeze({ label: alias || value, value, trialUrl: JsonReaders.trimmedText(json.trialUrl) });
  },
};
