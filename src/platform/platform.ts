/**
 * Everything native the app calls. Each facility has a `web` implementation over browser
 * APIs (or Capacitor plugins on Android) and a `simulated` one that tests script. The entry
 * point picks one set at start (`installPlatform`); modules only ever call `platform()`.
 */

import type { AnalyticsSdk } from './analytics-sdk';
import type { AppUpdateFacility } from './app-update-facility';
import type { AskSpeechChannel } from './ask-speech-channel';
import type { AudioRouteChannel } from './audio-route-channel';
import type { AudioUrlPlayerFactory } from './audio-url-player';
import type { CallSystemUiChannel } from './call-system-ui-channel';
import type { PlatformSpeechRecognitionEngine } from './platform-speech-recognition-engine';
import type { PushSdk } from './push-sdk';
import type { StoreReview } from './store-review';
import type { WechatOpenSdkFactory } from './wechat-open-sdk';

/** Key-value preferences with an in-memory copy, so flags are read synchronously. */
export interface PreferenceStore {
  /** Loads every stored value into memory; called once at start before anything reads. */
  load(): Promise<void>;
  getString(key: string): string | null;
  getBool(key: string): boolean | null;
  getInt(key: string): number | null;
  setString(key: string, value: string): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  remove(key: string): Promise<void>;
  keys(): string[];
}

/** Secrets (the session token): encrypted at rest, never in clear preferences. */
export interface SecureStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export interface DeviceInfoSnapshot {
  platform: 'web' | 'android';
  osName: string;
  osVersion: string;
  brand: string;
  model: string;
  /** A stable id of this installation (random, stored), not a hardware id. */
  deviceId: string;
  timeZone: string;
  locale: string;
}

export interface DeviceInfoProvider {
  get(): Promise<DeviceInfoSnapshot>;
}

export interface PackageInfoSnapshot {
  appName: string;
  packageName: string;
  version: string;
  buildNumber: string;
  /** The store the app was installed from, or "" when unknown. */
  installerStore: string;
}

export interface PackageInfoProvider {
  get(): Promise<PackageInfoSnapshot>;
}

export type LifecycleState = 'resumed' | 'paused';

export interface AppLifecycle {
  readonly state: LifecycleState;
  /** Runs on every change; the result unsubscribes. */
  onChange(listener: (state: LifecycleState) => void): () => void;
}

export interface KeyboardInsets {
  /** Height in CSS pixels of the on-screen keyboard over the page bottom (0 when hidden). */
  readonly bottom: number;
  onChange(listener: (bottom: number) => void): () => void;
  hide(): void;
}

export interface AppShell {
  /** Closes the application (Android); the web cannot close a tab it did not open. */
  exit(): void;
  /** The hardware/system back button; the result unsubscribes. */
  onBackButton(listener: () => void): () => void;
  lockPortrait(): Promise<void>;
  /** Text zoom is fixed at 100 % whatever the system font size. */
  fixTextZoom(): Promise<void>;
}

export interface ClipboardService {
  writeText(text: string): Promise<void>;
  readText(): Promise<string>;
}

export interface UrlLauncher {
  /** Opens an http(s) or mailto address outside the app; answers false when refused. */
  openExternal(url: string): Promise<boolean>;
}

export interface SystemShareRequest {
  title?: string;
  text?: string;
  url?: string;
}

export interface SystemShare {
  canShare(): boolean;
  share(request: SystemShareRequest): Promise<boolean>;
}

export interface Platform {
  readonly kind: 'web' | 'simulated';
  readonly preferences: PreferenceStore;
  readonly secureStore: SecureStore;
  readonly device: DeviceInfoProvider;
  readonly packageInfo: PackageInfoProvider;
  readonly lifecycle: AppLifecycle;
  readonly keyboard: KeyboardInsets;
  readonly shell: AppShell;
  readonly clipboard: ClipboardService;
  readonly urlLauncher: UrlLauncher;
  readonly share: SystemShare;
  /** The native cloud recogniser's plugin ("com.pelda.kestrav/ask_speech" and its events). */
  readonly askSpeech: AskSpeechChannel;
  /** The platform speech recogniser, shared by every recogniser of the app. */
  readonly speechRecognitionEngine: PlatformSpeechRecognitionEngine;
  /** Makes audio players for URLs (voice samples); each owner disposes its own. */
  readonly audioUrlPlayers: AudioUrlPlayerFactory;
  /** Makes WeChat open SDK bridges; each service makes its own. */
  readonly wechat: WechatOpenSdkFactory;
  /** The audio output route facility ("com.pelda.kestrav/audio_route"). */
  readonly audioRoute: AudioRouteChannel;
  /** The call screen's immersive mode ("com.pelda.kestrav/call_system_ui"). */
  readonly callSystemUi: CallSystemUiChannel;
  /** The push SDK (privacy switch, set-up, registration id, permission, events). */
  readonly pushSdk: PushSdk;
  /** The analytics SDK (manual page collection and custom events). */
  readonly analyticsSdk: AnalyticsSdk;
  /** The update facility ("com.pelda.kestrav/app_update") and its temporary files. */
  readonly appUpdate: AppUpdateFacility;
  /** The install source and the store pages a rating opens. */
  readonly storeReview: StoreReview;
}

let installed: Platform | null = null;

export function installPlatform(next: Platform): void {
  installed = next;
}

export function platform(): Platform {
  if (!installed) throw new Error('The platform layer is not installed yet');
  return installed;
}

export function isPlatformInstalled(): boolean {
  return installed !== null;
}
