import type {
  DeviceInfoSnapshot,
  LifecycleState,
  PackageInfoSnapshot,
  Platform,
  SystemShareRequest,
} from '@/platform/platform';
import type { PreferenceValue } from '@/platform/preference-value';
import type { SimulatedAnalyticsControl } from './simulated-analytics-sdk';
import type { SimulatedAppUpdateControl } from './simulated-app-update-channel';
import type { SimulatedAskSpeechControl } from './simulated-ask-speech-channel';
import type { SimulatedAudioRouteControl } from './simulated-audio-route-channel';
import type { SimulatedAudioUrlPlayerControl } from './simulated-audio-url-player';
import type { SimulatedCallSystemUiControl } from './simulated-call-system-ui-channel';
import type { SimulatedPushControl } from './simulated-push-sdk';
import type { SimulatedSpeechEngineControl } from './simulated-speech-recognition-engine';
import type { SimulatedStoreReviewControl } from './simulated-store-review';
import type { SimulatedWechatControl } from './simulated-wechat-open-sdk';

export interface SimulatedPlatformSeed {
  /** Stored preference texts, as if written by an earlier run. */
  preferences?: Readonly<Record<string, string>>;
  secureValues?: Readonly<Record<string, string>>;
  device?: Partial<DeviceInfoSnapshot>;
  packageInfo?: Partial<PackageInfoSnapshot>;
  lifecycle?: LifecycleState;
  /** Where stored values survive a reload: the page's sessionStorage by default; null keeps them in memory. */
  storage?: Storage | null;
  /** A launch request from WeChat with this extra text, held until the app asks for its starting request. */
  wechatLaunchExtInfo?: string;
}

/**
 * What tests script and read on the simulated platform. Every member is a method so an
 * end-to-end test can call it through `page.evaluate`.
 */
export interface SimulatedPlatformControl {
  setLifecycleState(state: LifecycleState): void;
  setKeyboardInset(bottom: number): void;
  /** Presses the system back button (Android's), as the shell reports it. */
  pressBackButton(): void;

  exitRequested(): boolean;
  portraitLocked(): boolean;
  textZoomFixed(): boolean;

  /** Every text written to the clipboard, oldest first. */
  copiedTexts(): string[];
  /** What a later clipboard read answers. */
  setClipboardText(text: string): void;

  /** Every address handed to the system (only allowed schemes get this far). */
  openedUrls(): string[];
  /** Makes the system refuse external addresses (no browser or mail app). */
  setExternalUrlsRefused(refused: boolean): void;

  /** Every request that reached the share sheet. */
  sharedRequests(): SystemShareRequest[];
  setShareAvailable(available: boolean): void;
  /** Whether the user completes ("shared") or closes ("dismissed") the share sheet. */
  setShareOutcome(outcome: 'shared' | 'dismissed'): void;

  seedPreferences(values: Readonly<Record<string, PreferenceValue>>): Promise<void>;
  /** A null value removes the secret. */
  seedSecureValues(values: Readonly<Record<string, string | null>>): Promise<void>;
  readSecureValue(key: string): string | null;

  setDeviceInfo(snapshot: Partial<DeviceInfoSnapshot>): void;
  setPackageInfo(snapshot: Partial<PackageInfoSnapshot>): void;

  /** The cloud recogniser's channel ("ask_speech" and its events). */
  askSpeech(): SimulatedAskSpeechControl;
  /** The platform speech recogniser. */
  speechRecognition(): SimulatedSpeechEngineControl;
  /** The audio players for URLs (voice samples). */
  audioUrlPlayers(): SimulatedAudioUrlPlayerControl;
  /** The WeChat open SDK behind every bridge. */
  wechat(): SimulatedWechatControl;
  /** The audio output route facility (earpiece, loudspeaker, bluetooth). */
  audioRoute(): SimulatedAudioRouteControl;
  /** The call screen's immersive mode. */
  callSystemUi(): SimulatedCallSystemUiControl;
  /** The push SDK: connection, notifications delivered and tapped, the permission. */
  push(): SimulatedPushControl;
  /** The analytics SDK's calls. */
  analytics(): SimulatedAnalyticsControl;
  /** The update channel: scripted native answers, downloaded files, installer hand-offs. */
  appUpdate(): SimulatedAppUpdateControl;
  /** The install source and store pages. */
  storeReview(): SimulatedStoreReviewControl;
}

export interface SimulatedPlatform extends Platform {
  readonly kind: 'simulated';
  readonly control: SimulatedPlatformControl;
}

export function isSimulatedPlatform(candidate: Platform): candidate is SimulatedPlatform {
  return candidate.kind === 'simulated' && 'control' in candidate;
}
