/*
 * Turns the untyped body of a save request into the fields of a script record, or into the text of
 * the first failure found. Loose values are mostly replaced by defaults, while a few rules,
 * stricter for published scripts than for drafts, stop the reading. Nothing is stored here, but
 * fresh actor and chapter ids are taken from the shared state as the lists are read.
 */
import { parseId, type Id } from '#standin/lib/ids.ts';
import type { StandinState } from '#standin/lib/state.ts';
import type { ScriptSeed } from '#standin/fixtures/scripts.ts';
import type { ScriptRecord } from './script-records.ts';

// Request bodies, read leniently as the real server does.
export function objectBody(body: unknown): Record<string, unknown> | null {
  return typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as Record<string, unknown>) : null;
}

/**
 * Other types are dropped, not converted: the number 12 becomes an empty string.
 */
export function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

export interface UpsertBody {
  readonly id: Id | null;
  /**
   * Leaves out what the server keeps itself, such as the owner, times and counts, so a request
   * body cannot set them.
   */
  readonly fields: Omit<
    ScriptRecord,
    | 'id'
    | 'creatorUserId'
    | 'createTime'
    | 'updateTime'
    | 'publishedTime'
    | 'likeCount'
    | 'favoriteCount'
    | 'chatCount'
    | 'intro'
  >;
}

/** The save request's body, or the failure text for a member that is missing or invalid. */
export function readUpsertBody(state: StandinState, body: unknown, requireId: boolean): UpsertBody | string {
  const source = objectBody(body);
  if (!source) return '请求参数错误';
  // A missing id and one that does not parse both become null. That is an error only when
  // requireId is set, as it is for an edit.
  const scriptId = source.id === undefined || source.id === null ? null : parseId(source.id);
  if (requireId && scriptId === null) return '剧本不存在';
  // Only the exact words DRAFT and PRIVATE have an effect; a missing or unknown value means
  // published and public.
  const publishStatus = source.publishStatus === 'DRAFT' ? 'DRAFT' : 'PUBLISHED';
  const visibility = source.visibility === 'PRIVATE' ? 'PRIVATE' : 'PUBLIC';
  const name = textOf(source.name).trim();
  if (publishStatus === 'PUBLISHED' && !name) return '请填写剧本名称';
  // Counts code points after trimming, and applies to drafts too: 40 characters pass and 41 fail.
  if (Array.from(name).length > 40) return '剧本名称过长';
  // Null and missing lists are read as empty; any other value that is not an array is refused
  // below.
  const tags = source.tags ?? [];
  const actors = source.actors ?? [];
  const chapters = source.chapters ?? [];
  if (!Array.isArray(tags) || !Array.isArray(actors) || !Array.isArray(chapters)) return '请求参数错误';
  // Every save gives its actors new ids, so an edit replaces the former actors instead of updating
  // them. Ids taken before a later entry fails are not given back.
  const readActors: ScriptSeed['actors'][number][] = [];
  for (const [index, value] of actors.entries()) {
    const actor = objectBody(value);
    if (!actor) return '请求参数错误';
    const roleName = textOf(actor.roleName).trim();
    if (publishStatus === 'PUBLISHED' && !roleName) return '请填写角色名称';
    // A string id is trimmed first, while a number or a blank string is parsed as it came. An id
    // that does not parse counts as no binding; only a parsed id that matches no character is
    // refused.
    const bindCharacterId =
      actor.bindCharacterId === undefined || actor.bindCharacterId === null
        ? null
        : parseId(textOf(actor.bindCharacterId).trim() || actor.bindCharacterId);
    const bound =
      bindCharacterId === null ? undefined : state.characters.find((character) => character.id === bindCharacterId);
    if (bindCharacterId !== null && !bound) return '绑定的角色不存在';
    // An actor without a numeric sortOrder gets its position counted from 1, so the third becomes
    // 3. The bound character's name is copied at this moment.
    readActors.push({
      id: state.ids.take(),
      roleName,
      roleDescription: textOf(actor.roleDescription).trim(),
      bindCharacterId,
      bindCharacterName: bound?.name ?? '',
      voice: textOf(actor.voice).trim(),
      playableByUser: actor.playableByUser === true,
      publicRoleHint: textOf(actor.publicRoleHint).trim(),
      secretRoleNote: textOf(actor.secretRoleNote).trim(),
      sortOrder: typeof actor.sortOrder === 'number' ? actor.sortOrder : index + 1,
    });
  }
  // Chapters have no required text, even in a published script; only an entry that is not an
  // object is refused.
  const readChapters: ScriptSeed['chapters'][number][] = [];
  for (const [index, value] of chapters.entries()) {
    const chapter = objectBody(value);
    if (!chapter) return '请求参数错误';
    readChapters.push({
      id: state.ids.take(),
      chapterTitle: textOf(chapter.chapterTitle).trim(),
      chapterGoal: textOf(chapter.chapterGoal).trim(),
      goalVisibleToUser: chapter.goalVisibleToUser === true,
      chapterSummary: textOf(chapter.chapterSummary).trim(),
      chapterExitCondition: textOf(chapter.chapterExitCondition).trim(),
      sortOrder: typeof chapter.sortOrder === 'number' ? chapter.sortOrder : index + 1,
    });
  }
  // Tags that are blank or not strings are dropped without an error and the rest are trimmed;
  // duplicates stay.
  return {
    id: scriptId,
    fields: {
      cover: textOf(source.cover).trim(),
      name,
      opening: textOf(source.opening).trim(),
      storySetting: textOf(source.storySetting).trim(),
      hasEnding: source.hasEnding === true,
      endingCondition: textOf(source.endingCondition).trim(),
      visibility,
      publishStatus,
      tags: tags.filter((tag): tag is string => typeof tag === 'string' && tag.trim() !== '').map((tag) => tag.trim()),
      actors: readActors,
      chapters: readChapters,
    },
  };
}
