import { tr } from '@/core/i18n/tr';
import { TagInputParser } from '@/core/utils/tag-input-parser';
import type { CreateCharacterOption } from '@/core/widgets/create-character-option';
import { displayedVoiceOptions } from '@/modules/create-character';
import type { HomeCharacterCardModel } from '@/core/character/home-character-card-model';
import { ScriptActorModel } from '@/modules/script/models/script-actor-model';
import { ScriptCardModel } from '@/modules/script/models/script-card-model';
import { ScriptChapterModel } from '@/modules/script/models/script-chapter-model';
import { ScriptDetailModel } from '@/modules/script/models/script-detail-model';

/** What the save checks read of the form. */
export interface ScriptFormSnapshot {
  readonly name: string;
  readonly opening: string;
  readonly storySetting: string;
  readonly actors: readonly ScriptActorModel[];
  readonly chapters: readonly ScriptChapterModel[];
}

const blank = (text: string) => text.trim() === '';

/** The source text of the first check the form fails, in their fixed order, or null when it may be saved. */
export function scriptSaveRefusal(form: ScriptFormSnapshot): string | null {
  if (blank(form.name)) return '请先填写剧本名称';
  if (blank(form.opening)) return '请补充开场';
  if (blank(form.storySetting)) return '请补充故事设定';
  if (
    form.actors.length === 0 ||
    form.actors.some((actor) => blank(actor.roleName) || blank(actor.roleDescription) || blank(actor.voice))
  ) {
    return '请把角色设定补充完整';
  }
  if (
    form.chapters.length === 0 ||
    form.chapters.some((chapter) => blank(chapter.chapterTitle) || blank(chapter.chapterGoal))
  ) {
    return '请把章节设定补充完整';
  }
  return null;
}

/**
 * The tags after adding the typed input: null when the input holds no tag (the field keeps
 * its text); otherwise every part new to the tags and to the input itself, case ignored.
 */
export function tagsAfterInput(tags: readonly string[], input: string): string[] | null {
  const parts = TagInputParser.splitBySeparator(input);
  if (parts.length === 0) return null;
  const seen = new Set(tags.map((tag) => tag.toLowerCase()));
  const next = [...tags];
  for (const part of parts) {
    const key = part.toLowerCase();
    if (seen.has(key)) continue;
    seen.add(key);
    next.push(part);
  }
  return next;
}

/** The voices offered for an actor: its own code first when no option carries it. */
export function displayedVoiceOptionsFor(
  actor: Pick<ScriptActorModel, 'voice'>,
  voiceOptions: readonly CreateCharacterOption[],
): readonly CreateCharacterOption[] {
  return displayedVoiceOptions(actor.voice, voiceOptions);
}

/** The open positions after a removal: those still in range, else only the first. */
export function openPositionsAfterRemoval(open: ReadonlySet<number>, length: number): ReadonlySet<number> {
  const kept = new Set([...open].filter((position) => position >= 0 && position < length));
  if (kept.size === 0 && length > 0) kept.add(0);
  return kept;
}

/** The records with `sortOrder` = position + 1. */
export function renumbered<T extends ScriptActorModel | ScriptChapterModel>(records: readonly T[]): T[] {
  return records.map((record, index) =>
    record.sortOrder === index + 1 ? record : (record.copyWith({ sortOrder: index + 1 }) as T),
  );
}

/** How the editor's route argument sets the form up. */
export type ScriptEditArgument =
  | { readonly kind: 'detail'; readonly script: ScriptDetailModel }
  | { readonly kind: 'card'; readonly card: ScriptCardModel }
  | { readonly kind: 'none' };

export function scriptEditArgumentOf(argument: unknown): ScriptEditArgument {
  if (argument instanceof ScriptDetailModel) return { kind: 'detail', script: argument };
  if (argument instanceof ScriptCardModel) return { kind: 'card', card: argument };
  return { kind: 'none' };
}

export function emptyActor(voice: string, playableByUser: boolean, sortOrder: number): ScriptActorModel {
  return new ScriptActorModel({
    id: '',
    scriptId: '',
    roleName: '',
    roleDescription: '',
    bindCharacterId: '',
    bindCharacterName: '',
    voice,
    playableByUser,
    publicRoleHint: '',
    secretRoleNote: '',
    sortOrder,
  });
}

export function emptyChapter(sortOrder: number): ScriptChapterModel {
  return new ScriptChapterModel({
    id: '',
    scriptId: '',
    chapterTitle: '',
    chapterGoal: '',
    goalVisibleToUser: true,
    chapterSummary: '',
    chapterExitCondition: '',
    sortOrder,
  });
}

/** The page title and the publish label follow whether a stored script is being edited. */
export function scriptEditTitles(editing: boolean): { pageTitle: string; publishLabel: string } {
  return editing
    ? { pageTitle: tr('编辑剧本'), publishLabel: tr('保存并发布') }
    : { pageTitle: tr('新建剧本'), publishLabel: tr('发布剧本') };
}

/** What a role's character picker shows: the bound character's name, or a grey prompt. */
export function boundCharacterLabel(
  actor: Pick<ScriptActorModel, 'bindCharacterId' | 'bindCharacterName'>,
  characters: readonly Pick<HomeCharacterCardModel, 'id' | 'name'>[],
  isLoadingCharacters: boolean,
): { text: string; bound: boolean } {
  const id = actor.bindCharacterId.trim();
  if (id || actor.bindCharacterName.trim()) {
    const name =
      characters.find((character) => character.id === actor.bindCharacterId)?.name ?? actor.bindCharacterName;
    return { text: name.trim() || tr('已绑定角色'), bound: true };
  }
  return { text: isLoadingCharacters ? tr('角色加载中...') : tr('选择你创建的系统角色'), bound: false };
}

/** A role card's one-line subtitle: its name and, when bound, "绑定 @name". */
export function actorCardSubtitle(actor: ScriptActorModel): string {
  const bound = actor.bindCharacterName.trim();
  return [actor.displayName, bound ? tr('绑定 @name', { name: bound }) : ''].filter((part) => part !== '').join(' / ');
}
