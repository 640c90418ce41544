/*
 * Runs the page of a voice call by joining the route's input, the server's call record and four
 * collaborators for listening, speech output, turns and audio route. onInit subscribes to outside
 * events, reads the arguments and launches startCall, a chain of awaited steps that ends in
 * listening; from there the collaborators carry the call and report back through callbacks made in
 * the constructor. Their writes to the page's state pass through small methods here that run as
 * MobX actions. The ways a call ends meet in finishCall, which flips the shared "ended" flag
 * before anything else, releases the device, closes the page if asked and reports to the server.
 * attachPage has to come before any step that should close the page.
 */
import { runDetached } from '@/core/utils/run-detached';
import { action, computed, makeObservable, observable, observableRef } from 'mobx';
import { Controller } from '@/core/di/controller';
import { tr } from '@/core/i18n/tr';
import type { AppNavigator, RouteEntry } from '@/core/navigation/app-navigator';
import type { AppOverlayPort } from '@/core/navigation/app-overlay';
import { AudioOutputRoute } from '@/core/speech/route/audio-output-route';
import type { AudioRouteService } from '@/core/speech/route/audio-route-service';
import type { AppSpeechRecognizer } from '@/core/speech/recognition/app-speech-recognizer';
import type { ChatTtsPlaybackBackend } from '@/core/speech/tts/chat-speech-backend';
import type { ChatTtsVoiceConfigModel } from '@/core/speech/tts/chat-tts-voice-config-model';
import { isJsonObject, JsonReaders } from '@/core/utils/json-readers';
import { liveView } from '@/core/utils/live-view';
import type { MicrosecondClock } from '@/core/utils/microsecond-clock';
import { Ticker } from '@/core/utils/ticker';
import { log } from '@/platform/log';
import type { AppLifecycle, LifecycleState } from '@/platform/platform';
import type { ChatRepository } from '@/modules/chat';
import type { CharacterCallLine } from '@/modules/call/models/character-call-line';
import { CharacterCallSpeaker } from '@/modules/call/models/character-call-speaker';
import { CharacterCallState } from '@/modules/call/models/character-call-state';
import type {
  CharacterCallEndReason,
  CharacterCallRepository,
} from '@/modules/call/repositories/character-call-repository';
import {
  CharacterCallMicrophonePermissionAction,
  type CharacterCallMicrophonePermissionDialogOptions,
} from '@/modules/call/widgets/character-call-microphone-permission-dialog';
import { CharacterCallAudioRoute } from './character-call-audio-route';
import { CharacterCallFailure } from './character-call-failure';
import { CharacterCallListening } from './character-call-listening';
import { CharacterCallSpeechOutput } from './character-call-speech-output';
import { CharacterCallTranscript, type CharacterCallReplyLineFields } from './character-call-transcript';
import { characterCallFailureText, CharacterCallTurns } from './character-call-turns';

const connectingStatus = '正在接通...';
const permissionNeededStatus = '需要语音权限';

/** What "/character/call" was opened with: the query and the opener's arguments map. */
export interface CharacterCallRouteInput {
  /**
   * A "characterId" here wins over the one in the arguments map; the other inputs are read from
   * the map only.
   */
  readonly query: Readonly<Record<string, string>>;
  readonly arguments: unknown;
}

/** What the call page closes with: whether the call produced lines, and its session. */
export interface CharacterCallResult {
  /**
   * True as soon as one conversation line exists, whether the user's or the character's.
   */
  readonly changed: boolean;
  readonly sessionId: string;
}

export interface CharacterCallControllerOptions {
  readonly chatRepository: ChatRepository;
  readonly callRepository: CharacterCallRepository;
  /** The call's own playback backend. */
  readonly playbackBackend: ChatTtsPlaybackBackend;
  readonly audioRouteService: AudioRouteService;
  readonly route: CharacterCallRouteInput;
  /** The call's recogniser (a near-field one in the app). */
  readonly recognizer: AppSpeechRecognizer;
  /** The recogniser's locale id. */
  readonly localeId: () => string;
  /** The speech purpose check. */
  readonly ensurePurposeAccepted: () => Promise<boolean>;
  /** Foreground and background; null where the runtime has none. */
  readonly lifecycle: AppLifecycle | null;
  readonly navigator: AppNavigator;
  readonly overlay: AppOverlayPort;
  /**
   * An undefined answer counts like the choice to go back to the chat: anything but openSettings
   * ends the call.
   */
  readonly showMicrophonePermissionDialog: (
    options: CharacterCallMicrophonePermissionDialogOptions,
  ) => Promise<CharacterCallMicrophonePermissionAction | undefined>;
  /**
   * Runs once when the call connects and again at each hangUp, even one that finds the call
   * already ended.
   */
  readonly haptic: () => void;
  /** Replay ids; the binding passes the app's one clock. */
  readonly clock: Pick<MicrosecondClock, 'nowMicros'>;
}

/** An argument's text form, trimmed; "" when absent. */
function argumentText(value: unknown): string {
  // Ids may come as numbers, so 42 and 42n both become "42" here, before the text reader sees the
  // value.
  if (typeof value === 'number' || typeof value === 'bigint') return String(value);
  return JsonReaders.trimmedText(value);
}

/**
 * A voice call with one character, from the push of "/character/call" to its removal: it
 * starts the call (purpose, output route, chat entry, voice, the server's record), keeps
 * listening, runs turns and interrupts, speaks replies and ends the call once, handing the
 * chat page {"changed", "sessionId"}. Listening, turns, speech and the output route are
 * collaborators of this directory, each with its own state; only this class writes the page's
 * observable state. After the end, and once closed, every step stops at its next wait.
 */
export class CharacterCallController extends Controller {
  /**
   * The error state is not final: after a denied permission the call can go back to preparing and
   * listen again. Only ending and ended are never left, because the steps that could change them
   * check "ended" first.
   */
  callState: CharacterCallState = CharacterCallState.preparing;
  statusText = connectingStatus;
  transcript = '';
  replyText = '';
  soundLevel = 0;
  durationSeconds = 0;
  isMuted = false;
  outputRoute: AudioOutputRoute = AudioOutputRoute.speaker;
  isBluetoothAvailable = false;
  /**
   * Replaced as a whole for each change. It is observed by reference, so adding to the array in
   * place would not reach the page, and the frozen initial one would refuse it.
   */
  conversationLines: readonly CharacterCallLine[] = Object.freeze([]);
  characterName = '';
  cover = '';
  /**
   * Empty until the server's record is accepted. finishCall takes an empty id as "nothing to
   * report".
   */
  callId = '';
  aiSessionId = '';

  /**
   * Set once, at the very start of finishCall, and never reset. It turns true well before
   * callState reaches ended, so use this flag, not the state, to ask whether work may go on.
   */
  private ended = false;
  /** The opener named the call's session, "" for a chat that has none yet. */
  private sessionNamed = false;
  private modelKey = '';
  private personaId = '';
  /**
   * Null until startCall has fetched it; the speech output reads it through its live view, so it
   * sees the later value.
   */
  private voiceConfig: ChatTtsVoiceConfigModel | null = null;
  /**
   * The wall-clock time in milliseconds at which the call connected. It has to be set before the
   * timer starts, since each tick subtracts it.
   */
  private connectedAt = 0;
  /**
   * The end record carries the last value ticked here, so a ticker that paused while the page was
   * hidden would leave the reported duration short.
   */
  private readonly durationTimer = new Ticker(1000, () => this.tickDuration(), { keepRunningWhenHidden: true });
  /**
   * Keeps a second denial from opening another dialog over the first.
   */
  private permissionDialogOpen = false;
  /**
   * True from the choice to open the settings until the next "resumed". Without it, any return to
   * the app would trigger a permission check.
   */
  private awaitingPermissionSettings = false;
  private playbackStatusSubscription: (() => void) | null = null;
  private routeStateSubscription: (() => void) | null = null;
  private lifecycleSubscription: (() => void) | null = null;
  private page: RouteEntry | null = null;
  private pagePopped = false;

  private readonly listening: CharacterCallListening;
  private readonly speech: CharacterCallSpeechOutput;
  private readonly audioRoute: CharacterCallAudioRoute;
  private readonly turns: CharacterCallTurns;
  private readonly ensurePurposeAccepted: () => Promise<boolean>;
  private readonly lifecycle: AppLifecycle | null;
  private readonly navigator: AppNavigator;
  private readonly overlay: AppOverlayPort;
  private readonly chatRepository: ChatRepository;
  private readonly callRepository: CharacterCallRepository;
  private readonly playbackBackend: ChatTtsPlaybackBackend;
  private readonly audioRouteService: AudioRouteService;
  private readonly route: CharacterCallRouteInput;
  private readonly showPermissionDialog: (
    options: CharacterCallMicrophonePermissionDialogOptions,
  ) => Promise<CharacterCallMicrophonePermissionAction | undefined>;
  private readonly haptic: () => void;

  /**
   * The order of construction matters. The callbacks below refer to collaborators that are built
   * later, which works because they look up the field when they run; one that ran during
   * construction would find it undefined. The turns come last because they take the listening and
   * speech objects themselves.
   */
  constructor(options: CharacterCallControllerOptions) {
    super();
    const { chatRepository, callRepository, playbackBackend, audioRouteService, clock } = options;
    this.chatRepository = chatRepository;
    this.callRepository = callRepository;
    this.playbackBackend = playbackBackend;
    this.audioRouteService = audioRouteService;
    this.route = options.route;
    this.ensurePurposeAccepted = options.ensurePurposeAccepted;
    this.lifecycle = options.lifecycle;
    this.navigator = options.navigator;
    this.overlay = options.overlay;
    this.showPermissionDialog = options.showMicrophonePermissionDialog;
    this.haptic = options.haptic;

    // The collaborators see the call through these narrow views; none writes a field itself.
    const shown = {
      // Functions rather than values: aiSessionId, for one, is still "" at this point and may get
      // its id only with the first reply.
      isEnded: () => this.ended,
      isClosed: () => this.isClosed,
      isMuted: () => this.isMuted,
      isAiReplying: () => this.isAiReplying,
      isTurnActive: () => this.turns.isTurnActive,
      characterId: () => this.characterId,
      aiSessionId: () => this.aiSessionId,
    };
    // Going through set keeps each write inside a MobX action, also when a collaborator writes
    // after an await.
    const setters = {
      setCallState: (state: CharacterCallState) => this.set('callState', state),
      setStatusText: (text: string) => this.set('statusText', text),
      setTranscript: (text: string) => this.set('transcript', text),
      setSoundLevel: (level: number) => this.set('soundLevel', level),
      toast: (text: string) => this.overlay.toast(text),
    };

    // The live view is the target of Object.assign, not a source. Object.assign reads a source's
    // properties once, so getters there would shrink to the values they have now.
    this.listening = new CharacterCallListening(
      Object.assign(
        liveView({
          ...shown,
          isReplaying: () => this.speech.isReplaying,
          assistantText: () => this.turns.assistantText,
        }),
        setters,
        {
          setMuted: (muted: boolean) => this.set('isMuted', muted),
          fail: (text: string) => this.fail(text),
          handleMicrophonePermissionDenied: () => this.handleMicrophonePermissionDenied(),
          sendUtterance: (text: string) => this.turns.sendUtterance(text),
          softInterrupt: () => this.turns.softInterrupt(),
          queueRolloverUtterance: (text: string) => this.turns.queueRolloverUtterance(text),
          cancelActiveChatSse: (reason: string) => this.turns.cancelActiveChatSse(reason),
        },
      ),
      { recognizer: options.recognizer, localeId: options.localeId },
    );

    // Speech output can suspend and restart listening through these callbacks without holding the
    // listening object, and it tells the audio route when a playback becomes active.
    this.speech = new CharacterCallSpeechOutput(
      Object.assign(
        liveView({
          ...shown,
          voiceConfig: () => this.voiceConfig,
          voiceInstruction: () => this.turns.voiceInstruction,
        }),
        setters,
        {
          suspendListening: () => this.listening.suspend(),
          startListening: () => this.listening.startListening(),
          onPlaybackActive: (playbackId: string) => this.audioRoute.handlePlaybackActive(playbackId),
        },
      ),
      playbackBackend,
      () => clock.nowMicros(),
    );

    // Gets a smaller view than the others: the route depends on whether the call is over and on
    // the two route fields, not on turns or the session.
    this.audioRoute = new CharacterCallAudioRoute(
      Object.assign(
        liveView({
          isEnded: shown.isEnded,
          isClosed: shown.isClosed,
          outputRoute: () => this.outputRoute,
          isBluetoothAvailable: () => this.isBluetoothAvailable,
        }),
        {
          setOutputRoute: (route: AudioOutputRoute) => this.set('outputRoute', route),
          setBluetoothAvailable: (available: boolean) => this.set('isBluetoothAvailable', available),
          toast: setters.toast,
        },
      ),
      audioRouteService,
    );

    // Errors that a turn hands to handleCallStartError take the same way as a failed start: the
    // text is shown and the call ends with "ERROR".
    this.turns = new CharacterCallTurns(
      Object.assign(liveView({ ...shown, callId: () => this.callId, personaId: () => this.personaId }), setters, {
        setAiSessionId: (id: string) => this.set('aiSessionId', id),
        setReplyText: (text: string) => this.set('replyText', text),
        appendUserLine: (text: string) => this.appendUserLine(text),
        upsertAssistantLine: (text: string, fields: CharacterCallReplyLineFields) =>
          this.upsertAssistantLine(text, fields),
        handleCallStartError: (error: unknown) => this.handleCallStartError(error),
      }),
      { chatRepository, callRepository, listening: this.listening, speech: this.speech },
    );

    // The type argument names the private methods, which TypeScript would otherwise reject as
    // keys. Fields not listed here, such as ended and voiceConfig, trigger no reaction when they
    // change.
    makeObservable<CharacterCallController, 'set' | 'appendUserLine' | 'upsertAssistantLine'>(this, {
      callState: observable,
      statusText: observable,
      transcript: observable,
      replyText: observable,
      soundLevel: observable,
      durationSeconds: observable,
      isMuted: observable,
      outputRoute: observable,
      isBluetoothAvailable: observable,
      conversationLines: observableRef,
      characterName: observable,
      cover: observable,
      callId: observable,
      aiSessionId: observable,
      isAiReplying: computed,
      set: action,
      appendUserLine: action,
      upsertAssistantLine: action,
    });
  }

  /** The query's "characterId" when not empty, else the arguments map's. */
  get characterId(): string {
    // A query value of only spaces counts as empty. With "  " in the query and the number 12 in
    // the arguments, the result is "12"; with neither, it is "", which startCall treats as a
    // failure.
    const fromQuery = (this.route.query.characterId ?? '').trim();
    if (fromQuery) return fromQuery;
    const args = this.route.arguments;
    return isJsonObject(args) ? argumentText(args.characterId) : '';
  }

  /**
   * Derived from callState alone, so any write of another state also ends the reply as the page
   * and the collaborators see it.
   */
  get isAiReplying(): boolean {
    return this.callState === CharacterCallState.waitingReply || this.callState === CharacterCallState.speaking;
  }

  /** The page tells which entry it is: the call pops that entry and no other. */
  attachPage(entry: RouteEntry): void {
    // Until this has run, closePage finds no entry and does nothing.
    this.page = entry;
  }

  /** The absolute URL of a cover path (a full URL stays as it is). */
  resolveCoverUrl(path: string): string {
    return this.chatRepository.resolveAssetUrl(path);
  }

  override onInit(): void {
    // The subscriptions come before startCall, so that changes of lifecycle, playback or route
    // during the start are not missed.
    this.lifecycleSubscription = this.lifecycle?.onChange((state) => this.didChangeAppLifecycleState(state)) ?? null;
    this.playbackStatusSubscription = this.playbackBackend.statusStream.listen((status) =>
      this.speech.handleTtsPlaybackStatus(status),
    );
    this.routeStateSubscription = this.audioRouteService.routeStateChanges.listen((state) =>
      this.detach(this.audioRoute.handleAudioRouteState(state), 'route change'),
    );
    // Must come before startCall, which uses these values to decide whether the chat entry is
    // needed and what to send to the server.
    this.readArguments();
    this.detach(this.startCall(), 'start');
  }

  override onClose(): void {
    this.lifecycleSubscription?.();
    this.lifecycleSubscription = null;
    this.playbackStatusSubscription?.();
    this.playbackStatusSubscription = null;
    // onClose cannot wait, so the end runs on by itself. After a hang-up it finds the call ended
    // and does nothing. The route subscription is not released above because finishCall does that.
    this.detach(this.finishCall('PAGE_LEAVE'), 'finish on leave');
  }

  /**
   * The hang-up control and the back gesture: the page closes with its result once the call has
   * ended on the device; the server's end record follows.
   */
  async hangUp(): Promise<void> {
    this.haptic();
    await this.finishCall('USER_HANGUP', { closePage: true });
  }

  didChangeAppLifecycleState(state: LifecycleState): void {
    // Only the first "resumed" after the settings were opened passes. The flag is cleared before
    // the asynchronous check, so a second one arriving meanwhile cannot start listening twice.
    if (state !== 'resumed' || !this.awaitingPermissionSettings || this.ended) return;
    this.awaitingPermissionSettings = false;
    this.detach(this.resumeAfterPermissionSettings(), 'permission check');
  }

  toggleMuted(): Promise<void> {
    return this.listening.toggleMuted();
  }

  interruptAiVoice(): Promise<void> {
    return this.turns.interruptAiVoice();
  }

  replayConversationLine(line: CharacterCallLine): Promise<void> {
    return this.speech.replayConversationLine(line);
  }

  toggleSpeakerphone(): Promise<void> {
    return this.audioRoute.toggleSpeakerphone();
  }

  selectOutputRoute(route: AudioOutputRoute): Promise<void> {
    return this.audioRoute.selectOutputRoute(route);
  }

  // ---- start ----

  private readArguments(): void {
    const args = this.route.arguments;
    // Anything but an object leaves the fields at their defaults, and loadEntry then tries to fill
    // them.
    if (!isJsonObject(args)) return;
    this.set('characterName', argumentText(args.characterName));
    this.set('cover', argumentText(args.cover));
    this.set('aiSessionId', argumentText(args.sessionId));
    // Tests for the key, not its value: { sessionId: '' } says that the chat has no session and
    // gives true, while {} gives false and lets loadEntry take the character's latest session.
    this.sessionNamed = 'sessionId' in args;
    this.modelKey = argumentText(args.modelKey);
    this.personaId = argumentText(args.personaId);
  }

  /**
   * Either flag may come first: a hang-up or a failure sets "ended" while the page is still open,
   * and removing the page closes the controller. Each wait in the start is followed by this check,
   * since the call may have ended meanwhile.
   */
  private isOver(): boolean {
    return this.ended || this.isClosed;
  }

  private async startCall(): Promise<void> {
    const characterId = this.characterId;
    if (!characterId) {
      this.fail('角色信息不存在');
      return;
    }
    const accepted = await this.ensurePurposeAccepted();
    if (this.isOver()) return;
    if (!accepted) {
      // Closes without a result, so the opener can tell a declined purpose from a call that
      // produced no lines.
      this.closePage(undefined);
      return;
    }
    try {
      this.set('callState', CharacterCallState.preparing);
      this.set('statusText', connectingStatus);
      // Comes before any request, so the output route is in place before the call can make a
      // sound.
      await this.audioRoute.applyInitialRoute();
      if (this.isOver()) return;
      await this.loadEntry(characterId);
      if (this.isOver()) return;
      this.voiceConfig = await this.chatRepository.fetchCharacterVoiceConfig(characterId);
      if (this.isOver()) return;
      const voice = this.voiceConfig;
      // Checked before the server is asked, so a character without a usable voice leaves no call
      // record that would need an end.
      if (!voice?.canSynthesize) throw new CharacterCallFailure('该角色不可打电话');
      // The session and model key may have come from loadEntry and the voice from the fetch above,
      // so this request cannot move ahead of them.
      const call = await this.callRepository.startCall({
        characterId,
        personaId: this.personaId,
        aiSessionId: this.aiSessionId,
        ttsProviderCode: voice.providerCode,
        ttsModelName: voice.modelName,
        ttsVoiceType: voice.voiceType,
        modelKey: this.modelKey,
      });
      // Comes before the check for an ended call because without an id there is nothing to report.
      // If the call is already over, the error handler drops this failure silently.
      if (!call || !call.callId) throw new CharacterCallFailure('通话创建失败，请重试');
      if (this.isOver()) {
        // finishCall has already run with an empty callId and sent nothing, but the server now has
        // a record. It is closed here with 0 seconds, as the call never connected.
        await this.reportFinish(call.callId, call.aiSessionId || this.aiSessionId, 'PAGE_LEAVE', 0);
        return;
      }
      // From this point finishCall owes the server an end record, so whatever fails later,
      // listening included, is still reported.
      this.set('callId', call.callId);
      // A call without a session gets a new one from its first reply, not one the record names.
      if (call.aiSessionId.trim() && this.aiSessionId) this.set('aiSessionId', call.aiSessionId.trim());
      this.connectedAt = Date.now();
      this.haptic();
      this.durationTimer.start();
      await this.listening.startListening();
    } catch (error) {
      await this.handleCallStartError(error);
    }
  }

  /**
   * Fills what the arguments left empty from the chat entry; none is fetched when nothing is
   * missing. A session the opener named stays, even none: a call from a chat that has no session
   * yet makes its own with its first turn instead of carrying on the character's latest one.
   */
  private async loadEntry(characterId: string): Promise<void> {
    // With a name, a cover and a sessionId key holding "", nothing is fetched. The same arguments
    // with an empty cover cause one request. A missing modelKey alone causes none; it is only
    // filled when the entry is read anyway.
    if (this.characterName && this.cover && (this.aiSessionId || this.sessionNamed)) return;
    const entry = await this.chatRepository.fetchChatEntry(characterId);
    // Without an entry the call goes on with what the arguments gave, even if the name or cover
    // stays empty.
    if (this.isOver() || !entry) return;
    if (!this.characterName) this.set('characterName', entry.characterName.trim());
    if (!this.cover) this.set('cover', entry.cover.trim());
    if (!this.aiSessionId && !this.sessionNamed) this.set('aiSessionId', entry.latestSessionId.trim());
    if (!this.modelKey) this.modelKey = entry.modelKey.trim();
  }

  private async handleCallStartError(error: unknown): Promise<void> {
    // Errors that arrive after the end, such as from a step cut short by the release of the
    // device, must not put the page back into the error state or show a toast.
    if (this.isOver()) return;
    log('character-call', 'call start failed:', error);
    this.fail(characterCallFailureText(error, this.callRepository));
    // The page is not asked to close, so the user can read the text. finishCall moves the state on
    // to ended but leaves statusText alone. A later hangUp closes the page.
    await this.finishCall('ERROR');
  }

  /**
   * Shows the failure without ending the call; a caller that wants the end must call finishCall as
   * well. An empty text changes the state but shows no toast.
   */
  private fail(text: string): void {
    this.set('callState', CharacterCallState.error);
    this.set('statusText', text);
    if (text) this.overlay.toast(tr(text));
  }

  private tickDuration(): void {
    if (this.ended) return;
    // Counted from the clock instead of by adding one per tick, so late or skipped ticks do not
    // add up to an error. Whole seconds are cut, not rounded: 59,999 ms gives 59.
    this.set('durationSeconds', Math.trunc((Date.now() - this.connectedAt) / 1000));
  }

  // ---- microphone permission ----

  private async handleMicrophonePermissionDenied(): Promise<void> {
    if (this.ended || this.permissionDialogOpen) return;
    this.set('callState', CharacterCallState.error);
    this.set('statusText', permissionNeededStatus);
    this.permissionDialogOpen = true;
    let answer: CharacterCallMicrophonePermissionAction | undefined;
    try {
      answer = await this.showPermissionDialog({
        canOpenSettings: this.listening.recognizer.canOpenPermissionSettings,
      });
    } finally {
      // Reset even if the dialog rejects; otherwise no later denial could open it again.
      this.permissionDialogOpen = false;
    }
    // The call may have ended while the dialog was open, and then its answer no longer counts.
    if (this.ended) return;
    if (answer === CharacterCallMicrophonePermissionAction.openSettings) {
      // Set before the settings open, because the app may leave and come back before the call
      // below has settled.
      this.awaitingPermissionSettings = true;
      await this.listening.recognizer.openPermissionSettings();
      return;
    }
    await this.returnToChatForMicrophonePermissionDenied();
  }

  private async resumeAfterPermissionSettings(): Promise<void> {
    const granted = await this.listening.recognizer.hasPermission();
    if (this.isOver()) return;
    if (!granted) {
      await this.returnToChatForMicrophonePermissionDenied();
      return;
    }
    // The server record, the callId and the duration timer carry on untouched; only listening
    // starts again.
    this.set('callState', CharacterCallState.preparing);
    await this.listening.startListening();
  }

  private async returnToChatForMicrophonePermissionDenied(): Promise<void> {
    // finishCall with closePage would still pop the page of an ended call, so this stops it here.
    if (this.ended) return;
    await this.finishCall('ERROR', { closePage: true });
  }

  // ---- end ----

  private result(): CharacterCallResult {
    // Read at the moment of closing, so it includes the lines and the session of a turn that was
    // cut short by the end.
    return { changed: this.conversationLines.length > 0, sessionId: this.aiSessionId };
  }

  /** Pops the call's own entry, at most once, wherever it stands. */
  private closePage(result: CharacterCallResult | undefined): void {
    if (this.pagePopped) return;
    const navigator = this.navigator;
    const page = this.page;
    // Returns before pagePopped is set, so an attempt without an attached page does not use up the
    // one pop.
    if (!page || !navigator.isOpen(page)) return;
    this.pagePopped = true;
    navigator.removeEntry(page, result);
  }

  /**
   * Ends the call once. With `closePage` the page closes as soon as nothing of the call runs on
   * the device any more: the end record's answer changes nothing, so the user does not wait for it.
   */
  private async finishCall(reason: CharacterCallEndReason, options: { closePage?: boolean } = {}): Promise<void> {
    // A repeated end never tears anything down again, but it can still close the page. This lets
    // the user leave after a failed start, and a second hang-up closes the page without waiting
    // for the first to finish its steps.
    if (this.ended) {
      if (options.closePage) this.closePage(this.result());
      return;
    }
    // Must be set before the first await. Calls that arrive meanwhile then take the branch above,
    // and collaborators that look at isEnded stop instead of starting new work.
    this.ended = true;
    this.audioRoute.stopUpdates();
    this.set('callState', CharacterCallState.ending);
    this.listening.cancelTimers();
    this.speech.finish();
    this.turns.finish();
    this.durationTimer.stop();
    // Dropped before the route is restored below, so the changes caused by the restore are no
    // longer handled as part of the call.
    const routeSubscription = this.routeStateSubscription;
    this.routeStateSubscription = null;
    routeSubscription?.();
    // One after another: first the recogniser, then playback, and the route last, when nothing of
    // the call uses audio any more. Each step goes through quietly, so a failing recogniser cannot
    // keep the route from being restored.
    await this.quietly(this.listening.dispose(), 'recogniser dispose');
    await this.quietly(this.playbackBackend.stopCurrentSession(), 'playback stop');
    await this.quietly(this.playbackBackend.dispose(), 'playback dispose');
    await this.quietly(this.audioRoute.restore(), 'route restore');
    if (options.closePage) this.closePage(this.result());
    // Skipped when the call never got an id. The page may be closed by now, but the fields are
    // still readable, and durationSeconds holds the last value ticked.
    if (this.callId) await this.reportFinish(this.callId, this.aiSessionId, reason, this.durationSeconds);
    // Reached only once the end record was answered or has failed, so ended means that no work of
    // the end is left.
    this.set('callState', CharacterCallState.ended);
  }

  /** The server's end record; a failure changes nothing. */
  private async reportFinish(
    callId: string,
    aiSessionId: string,
    endReason: CharacterCallEndReason,
    durationSeconds: number,
  ): Promise<void> {
    try {
      await this.callRepository.finishCall({ callId, aiSessionId, endReason, durationSeconds });
    } catch (error) {
      log('character-call', 'finish call failed:', error);
    }
  }

  // ---- transcript ----

  private appendUserLine(text: string): void {
    // append gives the list to store, and assigning it is what notifies the page. The first line
    // also turns "changed" in the result to true.
    this.conversationLines = CharacterCallTranscript.append(
      this.conversationLines,
      CharacterCallSpeaker.user,
      text,
      new Date(),
    );
  }

  /**
   * Called again as a reply grows; the transcript helper picks the line to update from the fields,
   * so the caller need not know whether one exists.
   */
  private upsertAssistantLine(text: string, fields: CharacterCallReplyLineFields): void {
    this.conversationLines = CharacterCallTranscript.upsertAssistant(this.conversationLines, text, fields, new Date());
  }

  /**
   * Needed because code after an await no longer runs inside the action that began it. Writing
   * through this method gives each assignment its own action, and the key type ties the value to
   * its field.
   */
  private set<K extends keyof CharacterCallObservable>(key: K, value: CharacterCallObservable[K]): void {
    (this as CharacterCallObservable)[key] = value;
  }

  /** Work nobody awaits: a failure is logged, never left unhandled. */
  private detach(work: Promise<void>, what: string): void {
    runDetached('character-call', what, work);
  }

  /** A step of the end whose failure must not stop the steps after it. */
  private async quietly(work: Promise<void>, what: string): Promise<void> {
    // Awaiting inside the try turns a rejection into a log entry, so the caller's next await is
    // reached in either case.
    try {
      await work;
    } catch (error) {
      log('character-call', `${what} failed:`, error);
    }
  }
}

/**
 * The fields that set may write. conversationLines is left out because it changes only through the
 * two line methods, and isAiReplying because it is computed. A new field needs an entry here and
 * in makeObservable.
 */
type CharacterCallObservable = Pick<
  CharacterCallController,
  | 'callState'
  | 'statusText'
  | 'transcript'
  | 'replyText'
  | 'soundLevel'
  | 'durationSeconds'
  | 'isMuted'
  | 'outputRoute'
  | 'isBluetoothAvailable'
  | 'characterName'
  | 'cover'
  | 'callId'
  | 'aiSessionId'
>;
