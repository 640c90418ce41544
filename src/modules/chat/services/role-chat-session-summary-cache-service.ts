import type { AppLanguageService } from '@/core/i18n/app-language-service';
import type { AuthSession } from '@/core/auth/auth-session';
import { Controller } from '@/core/di/controller';
import { ApiHelper } from '@/core/network/api-helper';
import { log } from '@/platform/log';
import type { ChatEntryModel } from '@/modules/chat/models/chat-entry-model';
import { ChatSessionSummaryModel } from '@/modules/chat/models/chat-session-summary-model';
import { ChatSessionThreadType } from '@/modules/chat/models/chat-session-thread-type';
import type { ChatRepository } from '@/modules/chat/repositories/chat-repository';

export type ChatSessionSummaryList = readonly ChatSessionSummaryModel[];

export interface RoleChatSessionSummaryCacheOptions {
  readonly chatRepository: ChatRepository;
  /** A language change empties the cache. */
  readonly language: Pick<AppLanguageService, 'listen'>;
  /** So does an account change. */
  readonly session: Pick<AuthSession, 'onAccountChange'>;
}

/** Re-issues of a load that `invalidate` overtook, before its waiters are failed. */
export const maxOvertakenLoadRounds = 3;
const loadFailedText = '会话列表加载失败';
const decimalInteger = /^[+-]?\d+$/;

function timeOf(time: Date | null): number {
  return time ? time.getTime() : 0;
}

/** Session ids, larger first: as integers when both are decimal integers, else as texts. */
export function compareSessionIdsDescending(a: string, b: string): number {
  if (decimalInteger.test(a) && decimalInteger.test(b)) {
    const left = BigInt(a);
    const right = BigInt(b);
    return left === right ? 0 : left > right ? -1 : 1;
  }
  return a === b ? 0 : a > b ? -1 : 1;
}

/** Pinned threads first, the later pin first; then the later activity; then the larger session id. */
function compareThreads(a: ChatSessionSummaryModel, b: ChatSessionSummaryModel): number {
  if (a.pinned !== b.pinned) return a.pinned ? -1 : 1;
  if (a.pinned) {
    const byPin = timeOf(b.pinnedTime) - timeOf(a.pinnedTime);
    if (byPin !== 0) return byPin;
  }
  const byActivity = timeOf(b.lastActivityTime ?? b.lastMessageTime) - timeOf(a.lastActivityTime ?? a.lastMessageTime);
  if (byActivity !== 0) return byActivity;
  return compareSessionIdsDescending(a.sessionId, b.sessionId);
}

function frozenCopy(sessions: readonly ChatSessionSummaryModel[]): ChatSessionSummaryList {
  return Object.freeze([...sessions]);
}

/**
 * The app-wide copy of the user's whole thread list (character and group threads), loaded by
 * one shared request and kept until something invalidates it: sends, edits, forks, new
 * sessions, calls, pin changes, a language change, youth mode, and every account change, so
 * one account never sees another's threads.
 */
export class RoleChatSessionSummaryCacheService extends Controller {
  private cachedSessions: ChatSessionSummaryList = Object.freeze([]);
  private isLoaded = false;
  private inFlightLoad: Promise<ChatSessionSummaryList> | null = null;
  private generation = 0;
  private languageWorker: (() => void) | null = null;

  constructor(private readonly options: RoleChatSessionSummaryCacheOptions) {
    super();
  }

  /** The cached threads in thread order (as the server or the last upsert left them). */
  get sessions(): ChatSessionSummaryList {
    return this.cachedSessions;
  }

  /** `sessions` holds a completed load. */
  get loaded(): boolean {
    return this.isLoaded;
  }

  override onInit(): void {
    this.languageWorker = this.options.language.listen(() => this.invalidate());
    this.addDisposer(this.options.session.onAccountChange(() => this.invalidate()));
  }

  override onClose(): void {
    this.languageWorker?.();
    this.languageWorker = null;
  }

  /** The cached threads, loading them when needed; callers of a running load share it. */
  load(options: { force?: boolean } = {}): Promise<ChatSessionSummaryList> {
    if (this.inFlightLoad) return this.inFlightLoad;
    if (this.isLoaded && !options.force) return Promise.resolve(frozenCopy(this.cachedSessions));
    return this.startLoad(0);
  }

  /** Forgets everything; a load still running goes on, but its answer is not kept. */
  invalidate(): void {
    this.generation += 1;
    this.isLoaded = false;
    this.cachedSessions = Object.freeze([]);
    this.inFlightLoad = null;
  }

  /** The cached threads of one character, newest message first, without a request. */
  snapshotForCharacter(characterId: string): ChatSessionSummaryList {
    const id = characterId.trim();
    if (!id) return Object.freeze([]);
    const sessions = this.cachedSessions.filter(
      (summary) => summary.threadType === ChatSessionThreadType.role && summary.characterId === id,
    );
    sessions.sort((a, b) => timeOf(b.lastMessageTime) - timeOf(a.lastMessageTime));
    return Object.freeze(sessions);
  }

  /** Records the session a chat entry names as the character's latest, ahead of the next load. */
  upsertFromEntry(entry: ChatEntryModel): void {
    const sessionId = entry.latestSessionId.trim();
    const characterId = entry.characterId.trim();
    if (!sessionId || !characterId) return;
    const fresh = new ChatSessionSummaryModel({
      threadType: ChatSessionThreadType.role,
      sessionId,
      sessionTitle: entry.characterName,
      lastMessageTime: new Date(),
      characterId,
      characterName: entry.characterName,
      characterCover: entry.cover,
      characterBlurb: entry.blurb,
      modelKey: entry.modelKey,
      persona: entry.persona,
    });
    const others = this.cachedSessions.filter((summary) => summary.threadKey !== fresh.threadKey);
    this.cachedSessions = Object.freeze([fresh, ...others].sort(compareThreads));
  }

  /** Drops a deleted session from a loaded cache. */
  removeSession(sessionId: string, threadType: ChatSessionThreadType): void {
    const id = sessionId.trim();
    if (!this.isLoaded || !id) return;
    this.cachedSessions = Object.freeze(
      this.cachedSessions.filter((summary) => !(summary.threadType === threadType && summary.sessionId === id)),
    );
  }

  private startLoad(round: number): Promise<ChatSessionSummaryList> {
    const future = this.fetchSessions(this.generation, round);
    this.inFlightLoad = future;
    const settle = () => {
      if (this.inFlightLoad === future) this.inFlightLoad = null;
    };
    future.then(settle, settle);
    return future;
  }

  private async fetchSessions(generation: number, round: number): Promise<ChatSessionSummaryList> {
    const sessions = await this.options.chatRepository.fetchRoleSessionSummaries();
    if (generation === this.generation) {
      this.cachedSessions = frozenCopy(sessions);
      this.isLoaded = true;
      return frozenCopy(sessions);
    }
    // Overtaken by `invalidate`: the answer may belong to the old account or language, so it is
    // never handed out. The waiters join a newer load, or get a fresh one, a few times at most.
    if (this.inFlightLoad) return this.inFlightLoad;
    if (round >= maxOvertakenLoadRounds) {
      log('role-chat-cache', `session list load overtaken ${round + 1} times; giving up`);
      throw ApiHelper.responseError(loadFailedText, '');
    }
    return this.startLoad(round + 1);
  }
}
