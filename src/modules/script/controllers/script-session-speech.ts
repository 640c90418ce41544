import { action, makeObservable, observable, observableRef } from 'mobx';
import { ChatMessageDisplayUtils } from '@/core/utils/chat-message-display-utils';
import type { ChatTtsPlaybackBackend } from '@/core/speech/tts/chat-speech-backend';
import { ChatTtsPlaybackActivity, type ChatTtsPlaybackStatus } from '@/core/speech/tts/chat-tts-playback-status';
import type { ChatTtsVoiceConfigModel } from '@/core/speech/tts/chat-tts-voice-config-model';
import { log } from '@/platform/log';
import type { ScriptSessionActorModel } from '@/modules/script/models/script-session-actor-model';
import type { ScriptSessionMessageModel } from '@/modules/script/models/script-session-message-model';
import { scriptMessageKey } from './script-session-merge';

/** How long buffered dialogue waits for a sentence end before it is spoken anyway. */
export const scriptTtsFlushDelayMs = 900;

const sentenceEnds = new Set(['。', '！', '？', '；', '.', '!', '?', ';', '…']);

function codePointCount(text: string): number {
  let count = 0;
  for (let index = 0; index < text.length; index++) {
    const code = text.charCodeAt(index);
    if (code >= 0xd800 && code <= 0xdbff && index + 1 < text.length) index++;
    count++;
  }
  return count;
}

/**
 * Whether buffered dialogue is spoken now: it ends a sentence and is long enough (3 code points
 * for a message's first utterance, 6 for later ones, trailing blanks not counted).
 */
export function shouldFlushScriptDialogue(text: string, isFirst: boolean): boolean {
  const trimmed = text.trimEnd();
  if (!trimmed) return false;
  const runes = [...trimmed];
  if (!sentenceEnds.has(runes[runes.length - 1])) return false;
  return runes.length >= (isFirst ? 3 : 6);
}

/** The key all snapshots of one streamed message share: its request id, else its id, else its message key. */
export function scriptTtsRequestKey(message: ScriptSessionMessageModel): string {
  return message.requestId.trim() || message.id.trim() || scriptMessageKey(message);
}

/** The playback id of a whole message: its display group id. */
export function scriptMessagePlaybackId(message: ScriptSessionMessageModel): string {
  return message.displayGroupId;
}

/** The playback id of the dialogue block in which the text at `offset` code points begins. */
export function scriptAutoplayPlaybackId(message: ScriptSessionMessageModel, offset: number): string {
  const blocks = message.buildDisplayBlocks().filter((block) => block.isDialogue);
  if (blocks.length === 0) return scriptMessagePlaybackId(message);
  let total = 0;
  for (const block of blocks) {
    total += codePointCount(block.speakText);
    if (total > offset) return ChatMessageDisplayUtils.blockPlaybackId(block);
  }
  return ChatMessageDisplayUtils.blockPlaybackId(blocks[blocks.length - 1]);
}

/** A role the story voices: not the player's, and of type "NPC". */
export function isScriptNpcActor(actor: ScriptSessionActorModel): boolean {
  return !actor.isPlayer && actor.actorType.trim().toUpperCase() === 'NPC';
}

/** The page fields the speech reads. */
export interface ScriptSessionSpeechPage {
  readonly isClosed: boolean;
  readonly sessionId: string;
  readonly actors: readonly ScriptSessionActorModel[];
  readonly messages: readonly ScriptSessionMessageModel[];
  readonly isLoading: boolean;
}

/** What the speech reads of the page and what it may change there. */
export interface ScriptSessionSpeechHost {
  readonly page: ScriptSessionSpeechPage;
  readonly backend: ChatTtsPlaybackBackend;
  /** The server's number of the running turn; 0 when none. */
  activeTurnNo(): number;
  isRefreshing(): boolean;
  /** The reveal's queued targets, in queue order. */
  revealTargets(): readonly ScriptSessionMessageModel[];
  /** A refresh whose failure is ignored; a running one is shared. */
  refreshSafely(): Promise<void>;
  fetchVoiceConfigs(scriptActorIds: readonly string[]): Promise<ReadonlyMap<string, ChatTtsVoiceConfigModel>>;
}

/**
 * Speaks the characters' dialogue while it streams in: the new dialogue of each snapshot is
 * buffered per message and handed to the backend when it ends a sentence, after 900 ms without
 * one, or at the end of the turn. Each utterance is named after the dialogue block it starts in.
 */
export class ScriptSessionSpeech {
  /** Speakable voices by actor id. */
  ttsVoiceConfigs: ReadonlyMap<string, ChatTtsVoiceConfigModel> = new Map();
  /** The playback id of the bubble being spoken or loading. */
  activePlaybackId = '';
  playbackActivity: ChatTtsPlaybackActivity = ChatTtsPlaybackActivity.idle;
  private readonly turnRequestKeys = new Map<string, Set<string>>();
  /** Code units of each message's dialogue already taken into a buffer. */
  private readonly consumedLengths = new Map<string, number>();
  private readonly buffers = new Map<string, string>();
  private readonly playbackIds = new Map<string, string>();
  private readonly pendingMessages = new Map<string, ScriptSessionMessageModel>();
  private readonly flushTimers = new Map<string, ReturnType<typeof setTimeout>>();
  private readonly startedRequestKeys = new Set<string>();
  private voiceConfigLoad: Promise<void> | null = null;

  constructor(private readonly host: ScriptSessionSpeechHost) {
    makeObservable<ScriptSessionSpeech, 'setVoiceConfigs'>(this, {
      ttsVoiceConfigs: observableRef,
      activePlaybackId: observable,
      playbackActivity: observable,
      showPlayback: action,
      setVoiceConfigs: action,
      clear: action,
    });
  }

  /** Follows the backend's playback status for the bubbles; the result unsubscribes. */
  listen(): () => void {
    return this.host.backend.statusStream.listen((status) => this.handleStatus(status));
  }

  /** Stops what is being spoken (a stop, a replaced session); a failure is only logged. */
  stopSpeaking(): void {
    void this.host.backend
      .stopCurrentSession()
      .catch((error: unknown) => log('script-tts', 'stopping the speech failed:', error));
  }

  /** The page's backend goes with the page. */
  dispose(): void {
    this.clear();
    void this.host.backend
      .dispose()
      .catch((error: unknown) => log('script-session', 'disposing speech failed:', error));
  }

  /** The bubble whose speech is loading or sounding, and how; an empty id for none. */
  showPlayback(activePlaybackId: string, activity: ChatTtsPlaybackActivity): void {
    this.activePlaybackId = activePlaybackId;
    this.playbackActivity = activity;
  }

  /** "turn:" and the running turn's number, else "session:" and the session id. */
  get currentTurnKey(): string {
    const turnNo = this.host.activeTurnNo();
    return turnNo > 0 ? `turn:${turnNo}` : `session:${this.host.page.sessionId}`;
  }

  /**
   * One snapshot of a character message: its new dialogue joins the message's buffer. A failure
   * is logged here, so the event's other steps still run.
   */
  async handleSnapshot(message: ScriptSessionMessageModel): Promise<void> {
    try {
      await this.takeSnapshot(message);
    } catch (error) {
      log('script-tts', 'speaking a snapshot failed:', error);
    }
  }

  private async takeSnapshot(message: ScriptSessionMessageModel): Promise<void> {
    const dialogue = message.dialogueText;
    if (!dialogue.trim()) return;
    const key = scriptTtsRequestKey(message);
    const turnKey = this.currentTurnKey;
    let keys = this.turnRequestKeys.get(turnKey);
    if (!keys) {
      keys = new Set();
      this.turnRequestKeys.set(turnKey, keys);
    }
    keys.add(key);
    const consumed = this.consumedLengths.get(key) ?? 0;
    // The block lookup counts code points, so the offset does too.
    const playbackId = scriptAutoplayPlaybackId(message, codePointCount(dialogue.slice(0, consumed)));
    if (consumed >= dialogue.length) return;
    const added = dialogue.slice(consumed);
    this.consumedLengths.set(key, dialogue.length);
    if (!added.trim()) return;
    const buffered = this.buffers.get(key) ?? '';
    const storedId = this.playbackIds.get(key) ?? '';
    if (buffered.trim() && storedId && storedId !== playbackId) {
      await this.flushSingle(this.pendingMessages.get(key) ?? message, key);
    }
    const current = this.buffers.get(key) ?? '';
    if (!this.playbackIds.get(key) || !current.trim()) this.playbackIds.set(key, playbackId);
    this.pendingMessages.set(key, message);
    const text = current + added;
    this.buffers.set(key, text);
    if (shouldFlushScriptDialogue(text, !this.startedRequestKeys.has(key))) {
      await this.flushSingle(message, key);
    } else {
      this.scheduleFlush(message, key, turnKey);
    }
  }

  private scheduleFlush(message: ScriptSessionMessageModel, key: string, turnKey: string): void {
    this.cancelTimer(key);
    this.flushTimers.set(
      key,
      setTimeout(() => {
        this.flushTimers.delete(key);
        if (!this.turnRequestKeys.get(turnKey)?.has(key)) return;
        void this.flushSingle(this.pendingMessages.get(key) ?? message, key).catch((error: unknown) =>
          log('script-tts', 'speaking buffered dialogue failed:', error),
        );
      }, scriptTtsFlushDelayMs),
    );
  }

  private cancelTimer(key: string): void {
    const timer = this.flushTimers.get(key);
    if (timer !== undefined) clearTimeout(timer);
    this.flushTimers.delete(key);
  }

  private async flushSingle(message: ScriptSessionMessageModel, key: string): Promise<void> {
    this.cancelTimer(key);
    this.pendingMessages.delete(key);
    const text = this.buffers.get(key) ?? '';
    this.buffers.delete(key);
    const playbackId = this.playbackIds.get(key) ?? scriptMessagePlaybackId(message);
    this.playbackIds.delete(key);
    if (text.trim()) await this.speak(message, playbackId, key, text);
  }

  private async speak(
    message: ScriptSessionMessageModel,
    playbackId: string,
    key: string,
    text: string,
  ): Promise<void> {
    const voice = await this.ensureVoiceForMessage(message);
    if (!voice || this.host.page.isClosed) return;
    const sessionId = message.sessionId.trim() || this.host.page.sessionId;
    if (!sessionId) return;
    const first = !this.startedRequestKeys.has(key);
    this.startedRequestKeys.add(key);
    // The story text stays out of the log; its length is enough to follow the flushes.
    log(
      'script-tts',
      `dialogue to synthesize requestKey=${key} actorId=${message.sessionActorId} first=${first} textLength=${codePointCount(text)}`,
    );
    await this.host.backend.speak(voice, playbackId, sessionId, text, { waitForFirstAudio: first });
  }

  /**
   * The end of a turn (its key taken before the turn number is cleared): what is buffered is
   * spoken, the backend's synthesis session is finished, and the turn's bookkeeping goes.
   */
  async finishTurn(turnKey: string): Promise<void> {
    const keys = this.turnRequestKeys.get(turnKey);
    if (keys) {
      for (const key of [...this.buffers.keys()]) {
        if (!keys.has(key)) continue;
        this.cancelTimer(key);
        this.pendingMessages.delete(key);
        const text = this.buffers.get(key) ?? '';
        this.buffers.delete(key);
        if (!text.trim()) continue;
        const message = this.messageForRequestKey(key);
        if (!message) continue;
        const playbackId = this.playbackIds.get(key) ?? scriptMessagePlaybackId(message);
        this.playbackIds.delete(key);
        await this.speak(message, playbackId, key, text);
      }
    }
    await this.host.backend.finishCurrentSession();
    this.clearTurn(turnKey);
  }

  private messageForRequestKey(key: string): ScriptSessionMessageModel | null {
    const queued = this.host.revealTargets().find((target) => scriptTtsRequestKey(target) === key);
    if (queued) return queued;
    const messages = this.host.page.messages;
    for (let index = messages.length - 1; index >= 0; index--) {
      if (scriptTtsRequestKey(messages[index]) === key) return messages[index];
    }
    return null;
  }

  private clearTurn(turnKey: string): void {
    const keys = this.turnRequestKeys.get(turnKey);
    this.turnRequestKeys.delete(turnKey);
    for (const key of keys ?? []) {
      this.consumedLengths.delete(key);
      this.buffers.delete(key);
      this.cancelTimer(key);
      this.playbackIds.delete(key);
      this.pendingMessages.delete(key);
      this.startedRequestKeys.delete(key);
    }
  }

  /** Loads the voices of the session's NPC roles; one load at a time. */
  loadTtsVoiceConfigs(): Promise<void> {
    if (this.voiceConfigLoad) return this.voiceConfigLoad;
    const ids = [
      ...new Set(
        this.host.page.actors
          .filter(isScriptNpcActor)
          .map((actor) => actor.scriptActorId.trim())
          .filter((id) => id !== ''),
      ),
    ];
    if (ids.length === 0) return Promise.resolve();
    const load = this.loadVoices(ids).finally(() => {
      if (this.voiceConfigLoad === load) this.voiceConfigLoad = null;
    });
    this.voiceConfigLoad = load;
    return load;
  }

  private async loadVoices(ids: readonly string[]): Promise<void> {
    try {
      const answered = await this.host.fetchVoiceConfigs(ids);
      const configs = new Map(answered);
      for (const actor of this.host.page.actors) {
        const id = actor.id.trim();
        const config = answered.get(actor.scriptActorId.trim());
        if (isScriptNpcActor(actor) && id && config) configs.set(id, config);
      }
      this.setVoiceConfigs(configs);
    } catch (error) {
      log('script-tts', 'loading the role voices failed:', error);
      this.setVoiceConfigs(new Map());
    }
  }

  /** The voice a message is spoken with, or null: its session actor's, by id or script role id. */
  async ensureVoiceForMessage(message: ScriptSessionMessageModel): Promise<ChatTtsVoiceConfigModel | null> {
    await this.ensureActorsReady();
    const found = this.lookUpVoice(message);
    if (found) return found;
    if (this.candidateIds(message).length === 0) return null;
    await this.loadTtsVoiceConfigs();
    return this.lookUpVoice(message);
  }

  private async ensureActorsReady(): Promise<void> {
    if (this.host.page.actors.length > 0) return;
    if (this.host.isRefreshing() || (this.host.page.isLoading && this.host.page.sessionId))
      await this.host.refreshSafely();
  }

  private lookUpVoice(message: ScriptSessionMessageModel): ChatTtsVoiceConfigModel | null {
    for (const id of this.candidateIds(message)) {
      const config = this.ttsVoiceConfigs.get(id);
      if (config?.canSynthesize) return config;
    }
    return null;
  }

  private candidateIds(message: ScriptSessionMessageModel): string[] {
    const actorId = message.sessionActorId.trim();
    const actor = actorId
      ? this.host.page.actors.find((entry) => entry.id.trim() === actorId || entry.scriptActorId.trim() === actorId)
      : undefined;
    const ids = [actorId, actor?.scriptActorId.trim() ?? '', actor?.id.trim() ?? ''].filter((id) => id !== '');
    return [...new Set(ids)];
  }

  /** The backend's status, mirrored for the bubbles. */
  handleStatus(status: ChatTtsPlaybackStatus): void {
    if (status.activity === ChatTtsPlaybackActivity.idle) {
      if (status.playbackId && status.playbackId !== this.activePlaybackId) return;
      this.showPlayback('', ChatTtsPlaybackActivity.idle);
      return;
    }
    if (status.playbackId) this.showPlayback(status.playbackId, status.activity);
  }

  private setVoiceConfigs(configs: ReadonlyMap<string, ChatTtsVoiceConfigModel>): void {
    this.ttsVoiceConfigs = configs;
  }

  /** Forgets everything of every turn, the voices and the bubble, and cancels the timers (a replaced session, the closing). */
  clear(): void {
    this.ttsVoiceConfigs = new Map();
    this.showPlayback('', ChatTtsPlaybackActivity.idle);
    for (const timer of this.flushTimers.values()) clearTimeout(timer);
    this.flushTimers.clear();
    this.turnRequestKeys.clear();
    this.consumedLengths.clear();
    this.buffers.clear();
    this.playbackIds.clear();
    this.pendingMessages.clear();
    this.startedRequestKeys.clear();
  }
}
