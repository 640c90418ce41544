import { tr } from '@/core/i18n/tr';
import type { ScriptActorModel } from '@/modules/script/models/script-actor-model';
import type { ScriptChapterModel } from '@/modules/script/models/script-chapter-model';
import type { ScriptDetailModel } from '@/modules/script/models/script-detail-model';

/** What "开始剧本" does for a script: a toast, a start at once, or the role sheet. */
export type ScriptRoleChoice =
  | { readonly kind: 'none' }
  | { readonly kind: 'one'; readonly actor: ScriptActorModel }
  | { readonly kind: 'several'; readonly actors: readonly ScriptActorModel[] };

export function scriptRoleChoice(script: ScriptDetailModel): ScriptRoleChoice {
  const actors = script.playableActors;
  if (actors.length === 0) return { kind: 'none' };
  if (actors.length === 1) return { kind: 'one', actor: actors[0] };
  return { kind: 'several', actors };
}

/** The first three tags joined by " / ", then the ending kind; blank parts left out. */
export function scriptMetaLine(script: Pick<ScriptDetailModel, 'tags' | 'hasEnding'>): string {
  const parts = [script.tags.slice(0, 3).join(' / '), script.hasEnding ? tr('有结局') : tr('开放式')];
  return parts
    .map((part) => part.trim())
    .filter((part) => part !== '')
    .join(' / ');
}

/** The 1-based position with at least two digits. */
export function chapterNumberText(index: number): string {
  return String(index + 1).padStart(2, '0');
}

/**
 * The line under a chapter's title. A goal the author hid reaches only the owner; everyone
 * else reads the summary instead, whatever the server sent.
 */
export function chapterDescription(chapter: ScriptChapterModel, owner: boolean): string {
  const goal = owner || chapter.goalVisibleToUser ? chapter.chapterGoal.trim() : '';
  return goal || chapter.chapterSummary.trim() || tr('暂未填写');
}
