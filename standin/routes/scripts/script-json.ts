/*
 * Builds the JSON objects that the script, comment and session routes answer with, and changes
 * none of the records it reads. The script and comment functions look the author up in the user
 * list, and cards also count their comments in the store, so both follow the state at the moment
 * of the call. The session functions need only the session, which holds its own script, player and
 * chapters. Ids are passed on as they are, times go through timeText, and lists are copied so that
 * a reply does not share an array with the store.
 */
import type { Id } from '#standin/lib/ids.ts';
import type { JsonObject } from '#standin/lib/json.ts';
import type { StandinState } from '#standin/lib/state.ts';
import { timeText } from '#standin/lib/time-text.ts';
import type { ScriptCommentSeed } from '#standin/fixtures/scripts.ts';
import type {
  PlaySession,
  ScriptRecord,
  SessionActor,
  SessionChapter,
  SessionEvent,
  SessionMessage,
} from './script-records.ts';
import type { ScriptStore } from './script-store.ts';

// The wire shapes of scripts, comments and play sessions.
export function timeOrNull(date: Date | null): string | null {
  // A date not set yet, such as the completedTime of a running chapter, goes out as null and never
  // reaches timeText.
  return date ? timeText(date) : null;
}

/**
 * Gives null both for a null id and for an id that finds no user, so a script or comment without a
 * known author still gets its JSON. The username goes out under the name handle.
 */
export function authorJson(state: StandinState, userId: Id | null): JsonObject | null {
  const user = userId === null ? null : state.users.find(userId);
  return user ? { userId: user.id, nickname: user.nickname, handle: user.username, avatar: user.avatar } : null;
}

/**
 * Counts by scanning the comments at each call, so a new comment shows at once and there is no
 * counter to keep in step. The like and favourite counts work the other way: they are numbers
 * stored on the script.
 */
export function commentCount(store: ScriptStore, scriptId: Id): number {
  return store.comments.filter((comment) => comment.scriptId === scriptId).length;
}

/** The whole script; a non-owner sees no secret role notes and no hidden chapter goals. */
export function scriptDetailJson(
  state: StandinState,
  store: ScriptStore,
  script: ScriptRecord,
  viewer: Id | null,
): JsonObject {
  // A signed-out viewer is null and never counts as the owner, whatever creatorUserId holds.
  const owner = viewer !== null && viewer === script.creatorUserId;
  // The two secrets follow different rules. A role note is for the owner alone, while a goal also
  // goes out when its chapter is marked visible: with chapter 1 visible and chapter 2 hidden, the
  // owner gets both goals and anyone else gets only the first.
  return {
    ...scriptCardJson(state, store, script),
    opening: script.opening,
    storySetting: script.storySetting,
    endingCondition: script.endingCondition,
    owner,
    actors: script.actors.map((actor) => ({
      id: actor.id,
      scriptId: script.id,
      roleName: actor.roleName,
      roleDescription: actor.roleDescription,
      bindCharacterId: actor.bindCharacterId,
      bindCharacterName: actor.bindCharacterName,
      voice: actor.voice,
      playableByUser: actor.playableByUser,
      publicRoleHint: actor.publicRoleHint,
      secretRoleNote: owner ? actor.secretRoleNote : undefined,
      sortOrder: actor.sortOrder,
    })),
    chapters: script.chapters.map((chapter) => ({
      id: chapter.id,
      scriptId: script.id,
      chapterTitle: chapter.chapterTitle,
      chapterGoal: owner || chapter.goalVisibleToUser ? chapter.chapterGoal : undefined,
      goalVisibleToUser: chapter.goalVisibleToUser,
      chapterSummary: chapter.chapterSummary,
      chapterExitCondition: chapter.chapterExitCondition,
      sortOrder: chapter.sortOrder,
    })),
    createTime: timeText(script.createTime),
    updateTime: timeText(script.updateTime),
  };
}

/**
 * The detail reply spreads this card into itself, so a field added here reaches the details too,
 * for every viewer. Owner-only fields belong behind the owner check in scriptDetailJson.
 */
export function scriptCardJson(state: StandinState, store: ScriptStore, script: ScriptRecord): JsonObject {
  return {
    id: script.id,
    creatorUserId: script.creatorUserId,
    cover: script.cover,
    name: script.name,
    intro: script.intro,
    tags: [...script.tags],
    hasEnding: script.hasEnding,
    visibility: script.visibility,
    publishStatus: script.publishStatus,
    chatCount: script.chatCount,
    likeCount: script.likeCount,
    favoriteCount: script.favoriteCount,
    commentCount: commentCount(store, script.id),
    author: authorJson(state, script.creatorUserId),
    publishedTime: timeOrNull(script.publishedTime),
  };
}

/**
 * The userId stands beside the author, so the writer's id is still given when the author is null.
 */
export function commentJson(state: StandinState, comment: ScriptCommentSeed): JsonObject {
  return {
    id: comment.id,
    scriptId: comment.scriptId,
    userId: comment.userId,
    content: comment.content,
    author: authorJson(state, comment.userId),
    createTime: timeText(comment.createTime),
  };
}

/**
 * Takes the first active chapter, or the last one when none is active: completed, active, pending
 * gives the second, and three completed chapters give the third. The session must have at least
 * one chapter, since sessionJson reads the result's id without a check.
 */
export function currentChapter(session: PlaySession): SessionChapter {
  return (
    session.chapters.find((chapter) => chapter.chapterStatus === 'ACTIVE') ??
    session.chapters[session.chapters.length - 1]
  );
}

/**
 * Several fields are derived from the same member and move together: after turn 6 is governed,
 * lastGovernedTurnNo and governanceVersion both go out as 6, and modelKey doubles as modelCode.
 * Entry mode, governance status and provider are constants here.
 */
export function sessionJson(session: PlaySession): JsonObject {
  const chapter = currentChapter(session);
  return {
    id: session.id,
    scriptId: session.script.id,
    scriptName: session.script.name,
    scriptCover: session.script.cover,
    selectedScriptActorId: session.player.scriptActorId,
    selectedScriptActorName: session.player.displayName,
    entryMode: 'PERSONA',
    entryPersonaId: null,
    entryCharacterId: null,
    assistantDirectorAgentCode: 'director-v1',
    currentChapterId: chapter.id,
    currentChapterTitle: chapter.chapterTitle,
    currentTurnNo: session.currentTurnNo,
    lastGovernedTurnNo: session.lastGovernedTurnNo,
    governanceStatus: 'IDLE',
    endingFrozen: session.endingFrozen,
    endingFrozenTurnNo: session.endingFrozenTurnNo,
    governanceVersion: session.lastGovernedTurnNo,
    sessionStatus: session.ended ? 'ENDED' : 'ACTIVE',
    modelKey: session.modelKey,
    providerCode: 'kestrav',
    modelCode: session.modelKey,
    hasEnding: session.script.hasEnding,
    endingConditionSnapshot: session.script.endingCondition,
    lastProgressTime: timeText(session.lastProgressTime),
    createTime: timeText(session.createTime),
  };
}

/**
 * The player is carried by a persona even if characterId is set; any other role is carried by its
 * character, or by nothing when characterId is null. A non-player bound to character 7 thus gives
 * CHARACTER with carrierCharacterId 7.
 */
export function actorJson(session: PlaySession, actor: SessionActor): JsonObject {
  return {
    id: actor.id,
    sessionId: session.id,
    scriptActorId: actor.scriptActorId,
    actorType: actor.isPlayer ? 'PLAYER' : 'NPC',
    isPlayer: actor.isPlayer,
    displayName: actor.displayName,
    carrierType: actor.isPlayer ? 'PERSONA' : actor.characterId === null ? 'NONE' : 'CHARACTER',
    carrierPersonaId: null,
    carrierCharacterId: actor.characterId,
    avatar: actor.avatar,
  };
}

/** A player never sees a chapter goal the author hid. */
export function chapterJson(session: PlaySession, chapter: SessionChapter): JsonObject {
  // There is no exception for the owner as in scriptDetailJson, so authors playing their own
  // script do not get a hidden goal either.
  return {
    id: chapter.id,
    sessionId: session.id,
    sourceChapterId: chapter.sourceChapterId,
    chapterSourceType: 'SCRIPT',
    chapterTitle: chapter.chapterTitle,
    chapterGoal: chapter.goalVisibleToUser ? chapter.chapterGoal : '',
    goalVisibleToUser: chapter.goalVisibleToUser,
    chapterStatus: chapter.chapterStatus,
    sortOrder: chapter.sortOrder,
    progressSummary: chapter.progressSummary,
    activatedTime: timeOrNull(chapter.activatedTime),
    completedTime: timeOrNull(chapter.completedTime),
  };
}

/**
 * The widened id type also accepts a message that has no id. A null id or time becomes undefined,
 * whereas a null sessionActorId stays null.
 */
export function messageJson(session: PlaySession, message: Omit<SessionMessage, 'id'> & { id: Id | null }): JsonObject {
  return {
    id: message.id ?? undefined,
    sessionId: session.id,
    requestId: message.requestId,
    role: message.role,
    speakerType: message.speakerType,
    sessionActorId: message.sessionActorId,
    speakerName: message.speakerName,
    speakerAvatar: message.speakerAvatar,
    content: message.content,
    segments: message.segments.map((segment) => ({ ...segment })),
    createTime: message.createTime ? timeText(message.createTime) : undefined,
  };
}

/**
 * Only eventStatus can change on an event, so the same event may go out as PENDING first and as
 * ACKED later.
 */
export function eventJson(session: PlaySession, event: SessionEvent): JsonObject {
  return {
    id: event.id,
    sessionId: session.id,
    sourceMessageId: event.sourceMessageId,
    eventType: event.eventType,
    eventStatus: event.eventStatus,
    title: event.title,
    content: event.content,
    suggestedReplies: [...event.suggestedReplies],
    triggerReason: event.triggerReason,
    createTime: timeText(event.createTime),
  };
}
