/*
 * Declares the types of what is held in memory for scripts and plays. A PlaySession ties one user
 * to a script and owns the actors, chapters, messages and events of that play. Members marked
 * readonly are fixed at creation, while the others, such as chapterStatus or currentTurnNo, may
 * change during play. On chapters, messages and events the readonly covers the array reference, so
 * entries can still be added.
 */
import type { Id } from '#standin/lib/ids.ts';
import type { ScriptSeed } from '#standin/fixtures/scripts.ts';

// What the stand-in keeps of scripts and their play sessions.
export interface ScriptRecord extends Omit<ScriptSeed, 'likeCount' | 'favoriteCount' | 'chatCount'> {
  /**
   * The three counts are left out of the seed type and declared again as writable numbers, because
   * liking and favouriting assign to them.
   */
  likeCount: number;
  favoriteCount: number;
  chatCount: number;
}

export interface SessionActor {
  readonly id: Id;
  readonly scriptActorId: Id;
  readonly isPlayer: boolean;
  readonly displayName: string;
  readonly avatar: string;
  /** The character whose voice and phrases the role borrows; null when unbound. */
  readonly characterId: Id | null;
}

export interface SessionChapter {
  readonly id: Id;
  readonly sourceChapterId: Id;
  readonly chapterTitle: string;
  readonly chapterGoal: string;
  readonly goalVisibleToUser: boolean;
  chapterStatus: 'PENDING' | 'ACTIVE' | 'COMPLETED';
  readonly sortOrder: number;
  progressSummary: string;
  activatedTime: Date | null;
  completedTime: Date | null;
}

export interface Segment {
  readonly type: string;
  readonly content: string;
}

export interface SessionMessage {
  readonly id: Id;
  readonly requestId: string;
  readonly role: 'USER' | 'ASSISTANT' | 'SYSTEM';
  readonly speakerType: string;
  readonly sessionActorId: Id | null;
  readonly speakerName: string;
  readonly speakerAvatar: string;
  readonly content: string;
  readonly segments: readonly Segment[];
  /**
   * Null when the message carries no time; messageJson then gives undefined.
   */
  readonly createTime: Date | null;
}

export interface SessionEvent {
  readonly id: Id;
  readonly sourceMessageId: Id | null;
  readonly eventType: string;
  eventStatus: 'PENDING' | 'ACKED';
  readonly title: string;
  readonly content: string;
  readonly suggestedReplies: readonly string[];
  readonly triggerReason: string;
  readonly createTime: Date;
}

export interface PlaySession {
  readonly id: Id;
  readonly userId: Id;
  readonly script: ScriptRecord;
  readonly player: SessionActor;
  readonly actors: readonly SessionActor[];
  /**
   * Must not be empty: currentChapter falls back to the last entry.
   */
  readonly chapters: SessionChapter[];
  readonly messages: SessionMessage[];
  readonly events: SessionEvent[];
  readonly createTime: Date;
  modelKey: string;
  currentTurnNo: number;
  lastGovernedTurnNo: number;
  endingFrozen: boolean;
  endingFrozenTurnNo: number;
  ended: boolean;
  turnRunning: boolean;
  lastProgressTime: Date;
}
