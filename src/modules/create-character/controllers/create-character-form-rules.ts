import { tr } from '@/core/i18n/tr';
import type { CreateCharacterOption } from '@/core/widgets/create-character-option';
import { CreateCharacterFormOptions } from '@/core/widgets/create-character-form-options';
import { graphemeLength } from '@/core/widgets/grapheme-limit';
import type { CharacterTag } from '@/core/character/character-tag';

/** The setting's limit in user-perceived characters; the field refuses input past it. */
export const characterSettingMaxLength = 5000;
/** The introduction's limit in UTF-16 code units (the field itself does not limit it). */
export const characterIntroMaxLength = 2000;
export const characterTagsMaxCount = 10;

export const defaultCharacterGender = '男';
export const defaultCharacterVisibility = 'PUBLIC';

export type CharacterPublishStatus = 'DRAFT' | 'PUBLISHED';

const genderWords: Readonly<Record<string, string>> = {
  男: '男',
  male: '男',
  女: '女',
  female: '女',
  未知: '未知',
  unknown: '未知',
};

/** A stored gender as one of the three chips: Chinese or English words, anything else "男". */
export function normalizeCharacterGender(value: string): string {
  return genderWords[value.trim().toLowerCase()] ?? defaultCharacterGender;
}

/** A stored voice code, trimmed; kept even when no option lists it. */
export function normalizeCharacterVoice(value: string): string {
  return value.trim();
}

/** A stored visibility as "PUBLIC" or "PRIVATE"; anything else is public. */
export function normalizeCharacterVisibility(value: string): string {
  const upper = value.trim().toUpperCase();
  return (
    CreateCharacterFormOptions.visibilities.find((option) => option.value === upper)?.value ??
    defaultCharacterVisibility
  );
}

/** The voices the picker offers: a stored code the server no longer lists comes first, labelled by itself. */
export function displayedVoiceOptions(
  selectedVoice: string,
  voiceOptions: readonly CreateCharacterOption[],
): readonly CreateCharacterOption[] {
  const selected = selectedVoice.trim();
  if (!selected || voiceOptions.some((option) => option.value === selected)) return voiceOptions;
  return [{ label: selected, value: selected, trialUrl: '' }, ...voiceOptions];
}

/** What the save checks and the leave rule read of the form. */
export interface CharacterFormSnapshot {
  readonly name: string;
  readonly setting: string;
  readonly opening: string;
  readonly intro: string;
  readonly speakingStyle: string;
  readonly tags: readonly CharacterTag[];
  readonly gender: string;
  readonly voice: string;
  readonly visibility: string;
  readonly coverUrl: string;
  readonly localCoverPath: string;
}

const blank = (text: string) => text.trim() === '';

interface SaveCheck {
  readonly publishOnly: boolean;
  fails(form: CharacterFormSnapshot, canSaveDraft: boolean, status: CharacterPublishStatus): boolean;
  message(): string;
}

// In the order the user meets them: the first that fails is the one shown.
const saveChecks: readonly SaveCheck[] = [
  {
    publishOnly: false,
    fails: (_, canSaveDraft, status) => status === 'DRAFT' && !canSaveDraft,
    message: () => tr('已发布角色不能保存为草稿'),
  },
  { publishOnly: false, fails: (form) => blank(form.coverUrl), message: () => tr('请上传角色封面') },
  { publishOnly: false, fails: (form) => blank(form.name), message: () => tr('请输入角色名称') },
  { publishOnly: true, fails: (form) => blank(form.gender), message: () => tr('请选择角色性别') },
  { publishOnly: true, fails: (form) => blank(form.voice), message: () => tr('请选择角色音色') },
  { publishOnly: true, fails: (form) => blank(form.intro), message: () => tr('请补充角色简介') },
  { publishOnly: true, fails: (form) => blank(form.setting), message: () => tr('请补充角色设定') },
  { publishOnly: true, fails: (form) => form.tags.length === 0, message: () => tr('请至少添加一个角色标签') },
  { publishOnly: true, fails: (form) => blank(form.opening), message: () => tr('请补充开场白') },
  {
    publishOnly: false,
    fails: (form) => form.tags.length > characterTagsMaxCount,
    message: () => tr('最多添加 10 个标签'),
  },
  {
    publishOnly: false,
    fails: (form) => form.intro.length > characterIntroMaxLength,
    message: () => tr('角色简介最多 2000 字'),
  },
  {
    publishOnly: false,
    fails: (form) => graphemeLength(form.setting) > characterSettingMaxLength,
    message: () => tr('角色设定最多 @count 字', { count: String(characterSettingMaxLength) }),
  },
];

/**
 * The toast of the first check a save with `status` fails, or null when it may be sent. A
 * draft needs a cover and a name; a publish needs every field the detail page shows.
 */
export function characterSaveRefusal(
  form: CharacterFormSnapshot,
  status: CharacterPublishStatus,
  canSaveDraft: boolean,
): string | null {
  for (const check of saveChecks) {
    if (check.publishOnly && status !== 'PUBLISHED') continue;
    if (check.fails(form, canSaveDraft, status)) return check.message();
  }
  return null;
}

/**
 * A new character's form holds something worth keeping: a text, a tag, a cover, or a gender
 * or visibility other than the defaults. The voice alone is not enough.
 */
export function hasUnsavedCharacterContent(form: CharacterFormSnapshot): boolean {
  return (
    [form.name, form.setting, form.opening, form.intro, form.speakingStyle].some((text) => !blank(text)) ||
    form.tags.length > 0 ||
    !blank(form.coverUrl) ||
    !blank(form.localCoverPath) ||
    form.gender !== defaultCharacterGender ||
    form.visibility !== defaultCharacterVisibility
  );
}
