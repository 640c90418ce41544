/*
 * Turns the dialogue of group chat segments into speech and tracks which bubble is loading,
 * playing or paused. Replies, openings and taps become lists of text pieces, a submitter hands
 * these on one submission at a time, and submitText picks the voice and calls the backend.
 * Statuses come back under ids made of the playback generation and the bubble id, and are mapped
 * to bubbles from there. A session has to be opened before its voices are known, and startReply
 * comes before the calls that feed or finish that reply. Stopping raises the generation, which
 * makes pending work and late callbacks drop out by themselves.
 */
import { action, makeObservable, observable, runInAction } from 'mobx';
import { tr } from '@/core/i18n/tr';
import type { AppOverlayPort } from '@/core/navigation/app-overlay';
import type { ChatTtsPlaybackBackend } from '@/core/speech/tts/chat-speech-backend';
import { ChatTtsPlaybackException } from '@/core/speech/tts/chat-tts-playback-exception';
import { ChatTtsPlaybackActivity, type ChatTtsPlaybackStatus } from '@/core/speech/tts/chat-tts-playback-status';
import type { ChatTtsTextSegment } from '@/core/speech/tts/chat-tts-text-segment';
import type { ChatTtsTextSubmission } from '@/core/speech/tts/chat-tts-text-submission';
import { ChatTtsTextSubmitter } from '@/core/speech/tts/chat-tts-text-submitter';
import type { ChatTtsVoiceConfigModel } from '@/core/speech/tts/chat-tts-voice-config-model';
import { errorTypeName } from '@/core/utils/error-type-name';
import { log } from '@/platform/log';
import type { PreferenceStore } from '@/platform/platform';
import { ChatOpeningSegmentParser } from '@/core/conversation/chat-opening-segment-parser';
import type { GroupChatMessageSegment } from '@/core/conversation/models/group-chat-message-segment';
import type { GroupChatSessionMessage } from '@/core/conversation/models/group-chat-session-message';
import type { GroupChatSessionRepository } from '@/modules/group-chat/repositories/group-chat-session-repository';

export const groupChatVoiceAutoPlayKey = 'group_chat_voice_auto_play_enabled';

const tag = 'group-chat-tts';
const playFailedText = '播放失败，请稍后重试';
/**
 * Shared by all instances and not written to; a voice load replaces the map instead of filling it.
 */
const emptyVoices: ReadonlyMap<string, ChatTtsVoiceConfigModel | null> = new Map();

/**
 * The preference store is passed as a function, so it is asked for at each read or save and not in
 * the constructor.
 */
export interface GroupChatVoicePlaybackOptions {
  /** Where the auto-play switch is kept. */
  readonly preferences: () => PreferenceStore;
  readonly overlay: Pick<AppOverlayPort, 'toast'>;
}

/**
 * Reads a group conversation aloud, each speaker segment in its speaker's voice: openings and
 * finished replies while auto-play is on, any bubble by hand. It keeps every bubble's badge
 * activity, owns the auto-play preference and disposes the page's backend at the end. Stale
 * work is dropped by generation: the session's guards the voice load, the playback's guards
 * submissions, loading callbacks and openings.
 */
export class GroupChatVoicePlayback {
  autoPlayEnabled = false;
  /**
   * Empty until the session's first reply starts. It keeps its value after the reply is finished,
   * so openings stay silent from then on.
   */
  activeReplyId = '';
  /**
   * A stored bubble id wherever an alias is known, or empty when no bubble is current.
   */
  currentBubbleId = '';
  currentActivity: ChatTtsPlaybackActivity = ChatTtsPlaybackActivity.idle;
  /**
   * Maps the id a bubble had while streaming to its id in the stored message, for example req-1:1
   * to m1:1.
   */
  readonly bubbleAliases = observable.map<string, string>();
  /**
   * Kept apart from the current bubble, since one segment can be loading while another is still
   * playing.
   */
  readonly loadingBubbles = observable.set<string>();

  speakerVoices: ReadonlyMap<string, ChatTtsVoiceConfigModel | null> = emptyVoices;
  sessionId = '';
  voiceConfigError = '';
  sessionGeneration = 0;
  playbackGeneration = 0;
  disposed = false;
  preferenceTouched = false;
  /**
   * Set by every stop and cleared by the next startReply, so a stop silences the rest of the
   * running reply but not the following one.
   */
  autoPlaySuppressed = false;

  /**
   * Playback id to the bubble id it was submitted for. An entry goes when its playback turns idle
   * or on any stop, and a status without an entry changes no badge.
   */
  private readonly playbackBubbles = new Map<string, string>();
  private submitterInstance: ChatTtsTextSubmitter | null = null;
  private manualSubmitter: ChatTtsTextSubmitter | null = null;
  private configLoad: Promise<void> | null = null;
  private readonly preferenceLoad: Promise<void>;
  private stopChain: Promise<void> = Promise.resolve();
  private preferenceSaveChain: Promise<void> = Promise.resolve();
  private readonly unsubscribe: () => void;
  private readonly preferences: () => PreferenceStore;
  private readonly overlay: Pick<AppOverlayPort, 'toast'>;

  constructor(
    readonly repository: Pick<GroupChatSessionRepository, 'voiceConfigs' | 'errorMessage'>,
    readonly playbackBackend: ChatTtsPlaybackBackend,
    options: GroupChatVoicePlaybackOptions,
  ) {
    this.preferences = options.preferences;
    this.overlay = options.overlay;
    // The private methods have to be named in the type argument for MobX to accept them as keys.
    // For the async finishReply the action covers just the part before its first await; later
    // changes go through methods that are actions themselves.
    makeObservable<this, 'clearActivity' | 'onPlaybackStatus' | 'dropRefusedSegments'>(this, {
      autoPlayEnabled: observable,
      activeReplyId: observable,
      currentBubbleId: observable,
      currentActivity: observable,
      openSession: action,
      startReply: action,
      finishReply: action,
      stop: action,
      setAutoPlayEnabled: action,
      clearActivity: action,
      dropRefusedSegments: action,
      onPlaybackStatus: action,
    });
    this.unsubscribe = playbackBackend.statusStream.listen((status) => this.onPlaybackStatus(status));
    this.preferenceLoad = this.loadPreference();
  }

  static bubbleId(messageId: string, segmentIndex: number): string {
    return `${messageId}:${segmentIndex}`;
  }

  /** The submitter of automatic playback (replies and openings), made on first use. */
  private get submitter(): ChatTtsTextSubmitter {
    this.submitterInstance ??= new ChatTtsTextSubmitter(
      (submission) => this.submitText(submission, true),
      (error) => this.handleSubmissionError(error),
    );
    return this.submitterInstance;
  }

  /**
   * The generation rises first, so a voice load still running for the previous session is dropped
   * when it returns. The session id must be set before loadConfigs, which reads it at once.
   */
  openSession(sessionId: string): void {
    this.sessionGeneration += 1;
    this.stop();
    this.sessionId = sessionId;
    this.speakerVoices = emptyVoices;
    this.voiceConfigError = '';
    this.bubbleAliases.clear();
    this.activeReplyId = '';
    this.configLoad = this.loadConfigs(this.sessionGeneration);
  }

  async playOpenings(messages: readonly GroupChatSessionMessage[]): Promise<void> {
    // Taken before the wait, so a stop or a session switch during it is noticed afterwards.
    const generation = this.playbackGeneration;
    await this.preferenceLoad;
    if (this.disposed || this.playbackGeneration !== generation || !this.autoPlayEnabled || this.activeReplyId) return;
    const segments = messages
      .filter((message) => message.role.toLowerCase() !== 'user')
      .flatMap((message) => this.textSegments(message.segments, message.messageId));
    // The generation is part of the id, so openings played again after a stop do not share an id
    // with the earlier run.
    const replyId = `opening-${this.sessionId}-${generation}`;
    try {
      this.submitter.startReply(replyId);
      await this.submitter.updateSegments(segments);
      // A reply may have taken over the submitter during the update; finishing then would end that
      // reply instead of the openings.
      if (this.submitter.activeReplyId === replyId && this.playbackGeneration === generation) {
        await this.submitter.finishReply();
      }
    } catch (error) {
      this.dropRefusedSegments(error);
    }
  }

  /**
   * Leaves the generation alone, so speech already under way keeps reporting to its bubbles.
   */
  startReply(replyId: string): void {
    if (this.disposed) return;
    this.activeReplyId = replyId;
    this.autoPlaySuppressed = false;
    this.submitter.startReply(replyId);
  }

  /** Keeps the submitter's list current while the reply streams; nothing is spoken yet. */
  playCompletedSegments(segments: readonly GroupChatMessageSegment[]): void {
    if (!this.autoPlayEnabled || this.autoPlaySuppressed || this.disposed) return;
    try {
      void this.submitter.updateSegments(this.textSegments(segments, this.activeReplyId));
    } catch (error) {
      this.dropRefusedSegments(error);
    }
  }

  async finishReply(message: GroupChatSessionMessage): Promise<void> {
    const liveReplyId = this.activeReplyId;
    const generation = this.playbackGeneration;
    // Runs whether or not auto-play is on: the page moves from live to stored ids in any case, and
    // a badge started by hand has to move along.
    for (const segment of message.segments) {
      const live = GroupChatVoicePlayback.bubbleId(liveReplyId, segment.segmentIndex);
      const stored = GroupChatVoicePlayback.bubbleId(message.messageId, segment.segmentIndex);
      this.bubbleAliases.set(live, stored);
      if (this.loadingBubbles.has(live)) {
        this.loadingBubbles.delete(live);
        this.loadingBubbles.add(stored);
      }
      if (this.currentBubbleId === live) this.currentBubbleId = stored;
    }
    if (!this.autoPlayEnabled || this.autoPlaySuppressed || this.disposed) return;
    try {
      // Still built on the live reply id, so the pieces keep the ids they had during streaming;
      // the aliases lead their statuses to the stored bubbles.
      await this.submitter.updateSegments(this.textSegments(message.segments, this.activeReplyId));
      // Both a stop and a new reply may come in during the update. The generation shows the first,
      // the two reply ids show the second.
      if (
        this.playbackGeneration === generation &&
        this.activeReplyId === liveReplyId &&
        this.submitter.activeReplyId === liveReplyId
      ) {
        await this.submitter.finishReply();
      }
    } catch (error) {
      this.dropRefusedSegments(error);
    }
  }

  /**
   * Takes effect on the badges at once, while the backend stop is queued. Raising the generation
   * disables submissions that are still waiting, and clearing the id table cuts off statuses that
   * arrive late.
   */
  stop(): void {
    this.submitterInstance?.cancel();
    this.manualSubmitter?.cancel();
    this.autoPlaySuppressed = true;
    this.playbackGeneration += 1;
    this.playbackBubbles.clear();
    this.clearActivity();
    this.enqueueStop();
  }

  /**
   * Starts the bubble from the beginning whatever it is doing, unlike toggle, which may just stop
   * it.
   */
  replay(segment: GroupChatMessageSegment, messageId: string): void {
    if (this.disposed) return;
    this.stop();
    this.play(segment, GroupChatVoicePlayback.bubbleId(messageId, segment.segmentIndex));
  }

  toggle(segment: GroupChatMessageSegment, messageId: string): void {
    if (this.disposed) return;
    const bubbleId = GroupChatVoicePlayback.bubbleId(messageId, segment.segmentIndex);
    // Has to be read before the stop, which resets each bubble to idle and would make every tap
    // start playback.
    const activity = this.activityFor(messageId, segment.segmentIndex);
    this.stop();
    if (activity === ChatTtsPlaybackActivity.loading || activity === ChatTtsPlaybackActivity.playing) return;
    this.play(segment, bubbleId);
  }

  /** What the bubble's badge shows; reads only observable state. */
  activityFor(messageId: string, segmentIndex: number): ChatTtsPlaybackActivity {
    const bubble = this.resolve(GroupChatVoicePlayback.bubbleId(messageId, segmentIndex));
    // The current bubble's own state wins over the loading set. A bubble id contains a colon, so
    // it cannot equal the empty value that stands for none.
    if (bubble === this.currentBubbleId) return this.currentActivity;
    return this.loadingBubbles.has(bubble) ? ChatTtsPlaybackActivity.loading : ChatTtsPlaybackActivity.idle;
  }

  setAutoPlayEnabled(enabled: boolean): void {
    // Tells a preference read that is still pending to leave the user's choice alone.
    this.preferenceTouched = true;
    this.autoPlayEnabled = enabled;
    if (!enabled) this.stop();
    // Saves are chained so that quick flips are written in order: on and then off ends with off
    // stored.
    this.preferenceSaveChain = this.preferenceSaveChain.then(() => this.savePreference(enabled));
  }

  /**
   * The disposed flag is set before the wait, so stops still in the queue do nothing, and a stop
   * already running finishes before the backend is disposed.
   */
  async dispose(): Promise<void> {
    this.submitterInstance?.dispose();
    this.manualSubmitter?.dispose();
    this.disposed = true;
    this.sessionGeneration += 1;
    this.playbackGeneration += 1;
    this.unsubscribe();
    await this.stopChain;
    try {
      await this.playbackBackend.dispose();
    } catch (error) {
      log(tag, `player dispose failed: ${errorTypeName(error)}`);
    }
  }

  private resolve(bubbleId: string): string {
    return this.bubbleAliases.get(bubbleId) ?? bubbleId;
  }

  /** The dialogue passages of each segment, one group per segment; action passages are never spoken. */
  private textSegments(segments: readonly GroupChatMessageSegment[], messageId: string): ChatTtsTextSegment[] {
    const result: ChatTtsTextSegment[] = [];
    for (const segment of segments) {
      // For 坐吧。（倒茶）请用。 as segment 2 of m1 the group is m1:2 and the pieces are m1:2:0 and m1:2:1.
      // Positions count dialogue alone, and the shared group keeps both pieces in one submission.
      const bubbleId = GroupChatVoicePlayback.bubbleId(messageId, segment.segmentIndex);
      ChatOpeningSegmentParser.parse(segment.content)
        .filter((piece) => piece.isDialogue)
        .forEach((piece, position) =>
          result.push({
            id: `${bubbleId}:${position}`,
            groupId: bubbleId,
            text: piece.text,
            isReady: true,
            speaker: segment.speakerId,
            playbackId: bubbleId,
          }),
        );
    }
    return result;
  }

  /**
   * Gives null for a speaker who is unknown, has no voice, or whose voice cannot synthesize or is
   * not online. The caller decides whether that is silent or shown.
   */
  private configFor(speakerId: string): ChatTtsVoiceConfigModel | null {
    const config = this.speakerVoices.get(speakerId);
    if (!config || !config.canSynthesize || config.status.toLowerCase() !== 'online') return null;
    return config;
  }

  private async submitText(submission: ChatTtsTextSubmission, automatic: boolean): Promise<void> {
    // Read before the waits and compared after them. A tap stops first and submits second, so it
    // carries the new generation, while work from before the stop no longer matches.
    const generation = this.playbackGeneration;
    if (this.configLoad) await this.configLoad;
    // A stop queued just before this submission must reach the backend first, or it would end the
    // speech that is about to start.
    await this.stopChain;
    if (submission.isCancelled || this.disposed || this.playbackGeneration !== generation) return;
    if (automatic && !this.autoPlayEnabled) return;
    const voice = this.configFor(submission.speaker);
    if (!voice) {
      // Returning normally counts as handled, so the submitter goes on with the next speaker.
      if (automatic) return;
      this.clearActivity();
      this.overlay.toast(this.voiceConfigError || tr('音色暂不可用'));
      return;
    }
    const playbackId = `${generation}/${submission.playbackId}`;
    // Registered before speak is called, because statuses for this id can arrive while that call
    // is still pending.
    this.playbackBubbles.set(playbackId, submission.playbackId);
    const spoken = await this.playbackBackend.speak(voice, playbackId, this.sessionId, submission.text, {
      waitForFirstAudio: automatic ? false : submission.isFirst,
      onLoadingChanged: (loading) => this.onLoadingChanged(generation, submission.playbackId, loading),
    });
    // The throw brings a refusal to the submitter's error handler. A submission cancelled in the
    // meantime is expected to come back unspoken and is no error.
    if (!spoken && !submission.isCancelled) throw new Error('Group TTS submission failed');
  }

  private onLoadingChanged(generation: number, bubbleId: string, loading: boolean): void {
    // The backend may call back after a stop; such a call must not mark a bubble of the next
    // playback.
    if (this.disposed || this.playbackGeneration !== generation) return;
    const bubble = this.resolve(bubbleId);
    runInAction(() => (loading ? this.loadingBubbles.add(bubble) : this.loadingBubbles.delete(bubble)));
  }

  private play(segment: GroupChatMessageSegment, bubbleId: string): void {
    const resolved = this.resolve(bubbleId);
    const segments = this.textSegments([segment], 'manual');
    // Checked before the badge is set, so a segment made of actions alone leaves no bubble
    // loading.
    if (segments.length === 0) {
      this.overlay.toast(tr('暂无可播放对白'));
      return;
    }
    runInAction(() => {
      this.currentBubbleId = resolved;
      this.currentActivity = ChatTtsPlaybackActivity.loading;
    });
    const submitter = new ChatTtsTextSubmitter(
      (submission) => this.submitText(submission, false),
      (error) => this.handleSubmissionError(error),
    );
    this.manualSubmitter?.dispose();
    this.manualSubmitter = submitter;
    submitter.startReply(resolved);
    // Group and playback id are replaced by the bubble's resolved id, so statuses find the bubble;
    // the piece ids keep their manual prefix.
    const copies = segments.map((piece) => ({ ...piece, groupId: resolved, playbackId: resolved }));
    void this.submitManual(submitter, copies);
  }

  private async submitManual(submitter: ChatTtsTextSubmitter, segments: ChatTtsTextSegment[]): Promise<void> {
    try {
      await submitter.updateSegments(segments);
      await submitter.finishReply();
    } catch (error) {
      this.handleSubmissionError(error);
    } finally {
      submitter.dispose();
      // A newer tap may have put its own submitter here, which must stay reachable for stop.
      if (this.manualSubmitter === submitter) this.manualSubmitter = null;
    }
  }

  /**
   * The submitter refuses a list whose bubble ids repeat (a reply with a repeated segment
   * index); the reply stays silent, and the send it belongs to goes on.
   */
  private dropRefusedSegments(error: unknown): void {
    log(tag, `submission failed: ${errorTypeName(error)}`);
    if (!this.disposed) this.clearActivity();
  }

  private handleSubmissionError(error: unknown): void {
    log(tag, `submission failed: ${errorTypeName(error)}`);
    if (this.disposed) return;
    this.clearActivity();
    // Speech failures with a known cause show their own text; anything else gets the general one.
    this.overlay.toast(error instanceof ChatTtsPlaybackException ? tr(error.failure.message) : tr(playFailedText));
  }

  /**
   * Leaves the playback id table as it is, so a later status of a playback that was not stopped
   * can still set the badge again.
   */
  private clearActivity(): void {
    this.loadingBubbles.clear();
    this.currentBubbleId = '';
    this.currentActivity = ChatTtsPlaybackActivity.idle;
  }

  /** Stops run one after another; every submission waits for the ones queued before it. */
  private enqueueStop(): void {
    this.stopChain = this.stopChain.then(async () => {
      if (this.disposed) return;
      try {
        await this.playbackBackend.stopCurrentSession();
      } catch (error) {
        // Caught inside the link, so one failed stop does not block the stops and submissions
        // waiting behind it.
        log(tag, `playback failed: ${errorTypeName(error)}`);
        if (this.disposed) return;
        this.clearActivity();
        this.overlay.toast(tr(playFailedText));
      }
    });
  }

  private onPlaybackStatus(status: ChatTtsPlaybackStatus): void {
    if (this.disposed) return;
    // Shown before the id is looked up, so a failure reaches the user even when its playback is no
    // longer registered.
    if (status.failure) this.overlay.toast(tr(status.failure.message));
    const bubbleId = this.playbackBubbles.get(status.playbackId);
    if (bubbleId === undefined) return;
    const bubble = this.resolve(bubbleId);
    switch (status.activity) {
      case ChatTtsPlaybackActivity.loading:
        this.loadingBubbles.add(bubble);
        break;
      case ChatTtsPlaybackActivity.idle:
        // Idle empties the whole loading set, but it resets the current bubble just when the
        // status belongs to it.
        this.loadingBubbles.clear();
        if (this.currentBubbleId === bubble) this.clearActivity();
        this.playbackBubbles.delete(status.playbackId);
        break;
      case ChatTtsPlaybackActivity.playing:
      case ChatTtsPlaybackActivity.paused:
        this.loadingBubbles.delete(bubble);
        // The bubble that reports playing becomes the current one, which is how the badge moves
        // from speaker to speaker within a reply.
        this.currentBubbleId = bubble;
        this.currentActivity = status.activity;
        break;
    }
  }

  private async loadConfigs(generation: number): Promise<void> {
    try {
      const voices = await this.repository.voiceConfigs(this.sessionId);
      if (this.disposed || this.sessionGeneration !== generation) return;
      this.speakerVoices = voices;
    } catch (error) {
      if (this.disposed || this.sessionGeneration !== generation) return;
      // The voices stay empty after a failure, so automatic speech is silent, and a tap shows this
      // text in place of the general missing-voice one.
      this.voiceConfigError = this.repository.errorMessage(error, '音色加载失败');
      log(tag, `voice config load failed: ${errorTypeName(error)}`);
    }
  }

  private async loadPreference(): Promise<void> {
    try {
      // Read after the constructor, so a switch the user flips first is not overwritten.
      await Promise.resolve();
      const stored = this.preferences().getBool(groupChatVoiceAutoPlayKey) ?? false;
      // Checked after the read, so a choice the user has made by then stands.
      if (this.disposed || this.preferenceTouched) return;
      runInAction(() => (this.autoPlayEnabled = stored));
    } catch (error) {
      log(tag, `autoplay preference load failed: ${errorTypeName(error)}`);
    }
  }

  private async savePreference(enabled: boolean): Promise<void> {
    try {
      const saved: unknown = await this.preferences().setBool(groupChatVoiceAutoPlayKey, enabled);
      // Just an explicit false counts as a failed save, so a store that returns nothing is taken
      // as successful. The switch keeps its new value on the page either way.
      if (saved === false) log(tag, 'autoplay preference save failed');
    } catch (error) {
      log(tag, `autoplay preference save failed: ${errorTypeName(error)}`);
    }
  }
}
