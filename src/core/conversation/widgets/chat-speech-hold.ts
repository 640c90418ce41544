import { action, makeObservable, observable } from 'mobx';
import { tr } from '@/core/i18n/tr';
import {
  AppSpeechSetupResult,
  isSpeechUnavailableError,
  type AppSpeechRecognizer,
} from '@/core/speech/recognition/app-speech-recognizer';
import { log } from '@/platform/log';

const tag = 'speech-hold';

/** The phase of a hold-to-talk session; `idle` hides the capture card. */
export const SpeechComposerState = {
  idle: 'idle',
  preparing: 'preparing',
  listening: 'listening',
} as const;
export type SpeechComposerState = (typeof SpeechComposerState)[keyof typeof SpeechComposerState];

/** More than this far above the press origin arms the cancel. */
const cancelRisePx = 72;
/** Above this share of the screen height (from the top) arms the cancel too. */
const cancelScreenShare = 0.58;

const permissionErrors: ReadonlySet<string> = new Set(['error_permission', 'error_speech_recognizer_disabled']);
const languageErrors: ReadonlySet<string> = new Set(['error_language_not_supported', 'error_language_unavailable']);
const unavailableText = '语音识别暂不可用';

/**
 * The draft with the recognised text added: a line break between them unless the draft
 * already ends in a blank or a line break; a draft of blanks is dropped.
 */
export function mergeSpeechResultWithDraft(draft: string, recognized: string): string {
  const text = recognized.trim();
  const endTrimmed = draft.trimEnd();
  if (!text) return endTrimmed;
  if (!endTrimmed) return text;
  const separator = /\s$/.test(draft) ? '' : '\n';
  return `${draft}${separator}${text}`;
}

/** What the hold needs of its composer; read at each use, so the latest parameters count. */
export interface ChatSpeechHoldHost {
  readonly recognizer: AppSpeechRecognizer;
  /** `speechInputEnabled`, `enabled` and not responding. */
  speechInputAvailable(): boolean;
  /** The recogniser's locale id for the page's locale. */
  localeId(): string;
  draft(): string;
  /** Puts the text into the draft with the cursor at its end. */
  replaceDraft(text: string): void;
  removeFocus(): void;
  haptic(): void;
  ensurePurposeAccepted(): Promise<boolean>;
  screenHeight(): number;
  showToast(text: string): void;
  /**
   * The permission dialog, offering the settings only where they can be opened; true when the
   * user chose to open them.
   */
  askToOpenPermissionSettings(options: { readonly canOpenSettings: boolean }): Promise<boolean>;
}

/**
 * Hold-to-talk in the composer: the purpose and permission checks, the recogniser's start,
 * the races between the finger and that start, the cancel zone, and the result merged
 * into the draft (never sent). Every resumed step and callback of an older hold is dropped.
 */
export class ChatSpeechHold {
  private _speechState: SpeechComposerState = SpeechComposerState.idle;
  private _speechPreviewText = '';
  private _speechLevel = 0;
  private _speechCancelArmed = false;
  private _speechHoldActive = false;
  private _speechSessionId = 0;
  private _speechHoldEnded = false;
  private _cancelOnHoldEnd = false;
  private _acceptSpeechCallbacks = false;
  private _discardNextFinalResult = false;
  private _permissionDialogOpen = false;
  private disposed = false;

  constructor(private readonly host: ChatSpeechHoldHost) {
    makeObservable<
      ChatSpeechHold,
      | '_speechState'
      | '_speechPreviewText'
      | '_speechLevel'
      | '_speechCancelArmed'
      | '_speechHoldActive'
      | '_resetSpeechSessionState'
      | '_closeSpeechOverlay'
      | 'backToIdle'
      | 'startHold'
      | 'showPreparing'
      | 'showListening'
      | 'takePartial'
      | 'takeLevel'
      | '_handleSpeechFinalResult'
    >(this, {
      _speechState: observable,
      _speechPreviewText: observable,
      _speechLevel: observable,
      _speechCancelArmed: observable,
      _speechHoldActive: observable,
      _resetSpeechSessionState: action,
      _closeSpeechOverlay: action,
      backToIdle: action,
      startHold: action,
      showPreparing: action,
      showListening: action,
      takePartial: action,
      takeLevel: action,
      _handleSpeechHoldMove: action,
      _handleSpeechFinalResult: action,
    });
  }

  get speechState(): SpeechComposerState {
    return this._speechState;
  }

  get speechPreviewText(): string {
    return this._speechPreviewText;
  }

  get speechLevel(): number {
    return this._speechLevel;
  }

  get speechCancelArmed(): boolean {
    return this._speechCancelArmed;
  }

  /** A long press may start a hold now. */
  get canStartSpeechInput(): boolean {
    return this.host.speechInputAvailable() && this._speechState === SpeechComposerState.idle;
  }

  /** The long press's moves and end still belong here. */
  get wantsHoldGestures(): boolean {
    return this.canStartSpeechInput || this._speechHoldActive || this.host.recognizer.isListening;
  }

  /** The composer has left the screen: nothing changes any more. */
  dispose(): void {
    this.disposed = true;
  }

  async _handleSpeechHoldStart(): Promise<void> {
    if (this.disposed || !this.canStartSpeechInput) return;
    const id = ++this._speechSessionId;
    this.host.removeFocus();
    this.host.haptic();
    this.startHold();
    try {
      await this.runHoldStart(id);
    } catch (error) {
      // The recogniser answers failures itself; anything else only ends this hold.
      log(tag, 'hold start failed', error);
      if (!this.isStale(id)) this._resetSpeechSessionState();
    }
  }

  private async runHoldStart(id: number): Promise<void> {
    const { recognizer } = this.host;
    const accepted = await this.host.ensurePurposeAccepted();
    if (this.isStale(id)) return;
    if (!accepted) return this._resetSpeechSessionState();

    if (recognizer.supportsPermissionPrecheck) {
      const granted = await recognizer.hasPermission();
      if (this.isStale(id)) return;
      if (!granted) {
        // Asking for the permission is this hold's whole work; the next hold records.
        const answer = await recognizer.initialize();
        if (this.isStale(id)) return;
        this._resetSpeechSessionState();
        if (answer !== AppSpeechSetupResult.ready) this._showSpeechFailureNotice(answer);
        return;
      }
    }
    if (this._speechHoldEnded) return this._resetSpeechSessionState();

    this.showPreparing();
    const setup = await recognizer.initialize();
    if (this.isStale(id)) return;
    if (setup !== AppSpeechSetupResult.ready) {
      if (this._speechHoldEnded) return this._resetSpeechSessionState();
      this.backToIdle();
      this._showSpeechFailureNotice(setup);
      return;
    }
    if (this._speechHoldEnded) return this._resetSpeechSessionState();

    const started = await recognizer.startListening({
      localeId: this.host.localeId(),
      onPartialResult: (text) => this.takePartial(id, text),
      onSoundLevel: (level) => this.takeLevel(id, level),
      onFinalResult: (text) => this._handleSpeechFinalResult(id, text),
      onError: (code) => this._handleSpeechRecognitionError(id, code),
    });
    if (this.isStale(id)) return;
    if (started) {
      if (this._speechHoldEnded) await this._finishPendingSpeechHoldEnd(id);
      else this.showListening();
    } else if (this._speechHoldEnded) {
      this._resetSpeechSessionState();
    } else {
      // The recogniser may have given its reason through the error callback.
      this.backToIdle();
    }
  }

  /** `offset` is from the press origin, `positionY` from the top of the screen. */
  _handleSpeechHoldMove(offsetY: number, positionY: number): void {
    if (this.disposed) return;
    const armed = offsetY < -cancelRisePx || positionY < this.host.screenHeight() * cancelScreenShare;
    if (armed === this._speechCancelArmed) return;
    this._speechCancelArmed = armed;
    if (armed) this.host.haptic();
  }

  async _handleSpeechHoldEnd(): Promise<void> {
    if (this.disposed) return;
    const id = this._speechSessionId;
    const armed = this._speechCancelArmed;
    this._speechHoldEnded = true;
    this._cancelOnHoldEnd = armed;
    this._acceptSpeechCallbacks = false;
    this._closeSpeechOverlay();
    const { recognizer } = this.host;
    // Not listening yet: the running start sees the lifted finger and winds up.
    if (!recognizer.isListening) return;
    try {
      if (armed) {
        this._discardNextFinalResult = true;
        await recognizer.cancelListening();
        if (!this.isStale(id)) this._resetSpeechSessionState();
      } else {
        await recognizer.stopListening();
        if (!this.isStale(id) && this._speechHoldEnded) this._resetSpeechSessionState();
      }
    } catch (error) {
      // The card is gone already; the next hold start clears what is left.
      log(tag, 'ending the recognition failed', error);
    }
  }

  /** The recogniser started after the finger was lifted: end it as the finger asked. */
  private async _finishPendingSpeechHoldEnd(id: number): Promise<void> {
    const { recognizer } = this.host;
    if (recognizer.isListening) {
      try {
        if (this._cancelOnHoldEnd) {
          this._discardNextFinalResult = true;
          await recognizer.cancelListening();
        } else {
          await recognizer.stopListening();
          if (this.isStale(id) || !this._speechHoldEnded) return;
        }
      } catch (error) {
        log(tag, 'ending the recognition failed', error);
        return;
      }
      if (this.isStale(id)) return;
    }
    this._resetSpeechSessionState();
  }

  private _handleSpeechFinalResult(id: number, text: string): void {
    const trimmed = text.trim();
    if (this.isStale(id)) return;
    if (this._discardNextFinalResult) {
      this._discardNextFinalResult = false;
      this._speechHoldActive = false;
      this._speechHoldEnded = false;
      this._cancelOnHoldEnd = false;
      return;
    }
    this._resetSpeechSessionState();
    if (!trimmed) return;
    this.host.replaceDraft(mergeSpeechResultWithDraft(this.host.draft(), trimmed));
  }

  private _handleSpeechRecognitionError(id: number, code: string): void {
    if (this.isStale(id)) return;
    this._resetSpeechSessionState();
    if (permissionErrors.has(code)) void this._showSpeechPermissionDialog();
    else if (languageErrors.has(code)) this.host.showToast(tr('当前语言暂不支持语音输入'));
    else if (isSpeechUnavailableError(code)) this.host.showToast(tr(unavailableText));
  }

  private _showSpeechFailureNotice(result: AppSpeechSetupResult): void {
    if (result === AppSpeechSetupResult.permissionDenied) void this._showSpeechPermissionDialog();
    // No recogniser or microphone here: no permission would help, so none is blamed.
    else if (result === AppSpeechSetupResult.unavailable) this.host.showToast(tr(unavailableText));
  }

  private async _showSpeechPermissionDialog(): Promise<void> {
    if (this.disposed || this._permissionDialogOpen) return;
    this._permissionDialogOpen = true;
    let openSettings = false;
    try {
      openSettings = await this.host.askToOpenPermissionSettings({
        canOpenSettings: this.host.recognizer.canOpenPermissionSettings,
      });
    } finally {
      this._permissionDialogOpen = false;
    }
    if (openSettings) await this.host.recognizer.openPermissionSettings();
  }

  private isStale(id: number): boolean {
    return this.disposed || id !== this._speechSessionId;
  }

  private startHold(): void {
    this._resetSpeechSessionState();
    this._speechHoldActive = true;
  }

  private showPreparing(): void {
    this._speechState = SpeechComposerState.preparing;
    this._acceptSpeechCallbacks = true;
  }

  private showListening(): void {
    this._speechState = SpeechComposerState.listening;
  }

  private takePartial(id: number, text: string): void {
    if (this.isStale(id) || !this._acceptSpeechCallbacks) return;
    this._speechState = SpeechComposerState.listening;
    this._speechPreviewText = text;
  }

  private takeLevel(id: number, level: number): void {
    if (this.isStale(id) || !this._acceptSpeechCallbacks) return;
    this._speechLevel = level;
    if (this._speechState === SpeechComposerState.preparing) this._speechState = SpeechComposerState.listening;
  }

  private _resetSpeechSessionState(): void {
    if (this.disposed) return;
    this._speechState = SpeechComposerState.idle;
    this._speechPreviewText = '';
    this._speechLevel = 0;
    this._speechHoldActive = false;
    this._speechHoldEnded = false;
    this._cancelOnHoldEnd = false;
    this._speechCancelArmed = false;
    this._acceptSpeechCallbacks = false;
    this._discardNextFinalResult = false;
  }

  private _closeSpeechOverlay(): void {
    this._speechState = SpeechComposerState.idle;
    this._speechPreviewText = '';
    this._speechLevel = 0;
    this._speechHoldActive = false;
    this._speechCancelArmed = false;
  }

  private backToIdle(): void {
    this._speechState = SpeechComposerState.idle;
    this._speechHoldActive = false;
    this._speechCancelArmed = false;
    this._speechHoldEnded = false;
    this._cancelOnHoldEnd = false;
  }
}
