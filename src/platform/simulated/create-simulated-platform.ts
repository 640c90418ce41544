/*
 * Builds a whole platform in memory, together with the control that tests use to script it. Each
 * small facility is a closure over local variables that the control also reads or sets, so a
 * scripted change shows in the facility's next answer, and listeners hear of lifecycle, keyboard
 * and back-button events. Preferences and secrets go through one shared session state backed by
 * the storage. The larger facilities are separate simulated objects, exposed both as platform
 * fields and through the control.
 */
import { blurActiveElement } from '@/platform/blur-active-element';
import { CachedPreferenceStore, type PreferenceBackend } from '@/platform/cached-preference-store';
import { parseExternalUrl } from '@/platform/external-url';
import { ListenerSet } from '@/platform/listener-set';
import type {
  AppLifecycle,
  AppShell,
  ClipboardService,
  DeviceInfoProvider,
  DeviceInfoSnapshot,
  KeyboardInsets,
  LifecycleState,
  PackageInfoProvider,
  PackageInfoSnapshot,
  SecureStore,
  SystemShare,
  SystemShareRequest,
  UrlLauncher,
} from '@/platform/platform';
import { writePreferenceValue } from '@/platform/preference-value';
import { SimulatedAnalyticsSdk } from './simulated-analytics-sdk';
import { SimulatedAppUpdateChannel } from './simulated-app-update-channel';
import { SimulatedAskSpeechChannel } from './simulated-ask-speech-channel';
import { SimulatedAudioRouteChannel } from './simulated-audio-route-channel';
import { SimulatedAudioUrlPlayers } from './simulated-audio-url-player';
import { SimulatedCallSystemUiChannel } from './simulated-call-system-ui-channel';
import { SimulatedPushSdk } from './simulated-push-sdk';
import type { SimulatedPlatform, SimulatedPlatformControl, SimulatedPlatformSeed } from './simulated-platform-control';
import { decodeBase64, encodeBase64, SimulatedSessionState } from './simulated-session-state';
import { SimulatedSpeechRecognitionEngine } from './simulated-speech-recognition-engine';
import { SimulatedStoreReview } from './simulated-store-review';
import { SimulatedWechatOpenSdk } from './simulated-wechat-open-sdk';

export const simulatedDeviceDefaults: Readonly<DeviceInfoSnapshot> = {
  platform: 'android',
  osName: 'Android',
  osVersion: '14',
  brand: 'Kestrav',
  model: 'Simulated Phone',
  deviceId: '00000000-0000-4000-8000-000000000001',
  timeZone: 'Asia/Shanghai',
  locale: 'zh-CN',
};

const simulatedPackageDefaults: Readonly<PackageInfoSnapshot> = {
  appName: 'Kestrav',
  packageName: 'com.pelda.kestrav',
  version: '1.0.0',
  buildNumber: '1',
  installerStore: '',
};

function defaultStorage(): Storage | null {
  // Even the typeof check runs the browser's sessionStorage getter, which can throw, so it has to
  // sit inside the try.
  try {
    return typeof sessionStorage === 'undefined' ? null : sessionStorage;
  } catch {
    // A sandboxed document may deny storage access altogether.
    return null;
  }
}

/**
 * A deterministic, in-memory platform that tests script through `control`. Preferences and
 * secrets are mirrored into the page's sessionStorage so a reload finds them again.
 */
export function createSimulatedPlatform(seed: SimulatedPlatformSeed = {}): SimulatedPlatform {
  // Only undefined selects the page's storage. An explicit null means no storage, which a plain ??
  // would wrongly replace with the default.
  const storage = seed.storage === undefined ? defaultStorage() : seed.storage;
  const state = new SimulatedSessionState(storage);
  // Seeding happens before the preference store exists, so its first load() already sees the
  // seeded values on top of the stored ones.
  state.update((stored) => {
    Object.assign(stored.preferences, seed.preferences);
    // Secrets are seeded in the same base64 form that secureStore.set writes, because readSecret
    // decodes whatever it finds.
    for (const [key, value] of Object.entries(seed.secureValues ?? {})) stored.secure[key] = encodeBase64(value);
  });

  const preferenceBackend: PreferenceBackend = {
    // Builds a new Map from the current snapshot on each call, so the cache gets its own
    // collection and not the state's record.
    readAll: async () => new Map(Object.entries(state.snapshot.preferences)),
    write: async (key, value) => state.update((stored) => void (stored.preferences[key] = value)),
    remove: async (key) => state.update((stored) => void delete stored.preferences[key]),
  };
  const preferences = new CachedPreferenceStore(preferenceBackend, 'simulated-preferences');

  const readSecret = (key: string): string | null => {
    // Reads the session state directly, so secrets need no load() first. The undefined check, not
    // a truthiness test, separates a missing key from one stored with an empty encoding.
    const encoded = state.snapshot.secure[key];
    return encoded === undefined ? null : decodeBase64(encoded);
  };
  const secureStore: SecureStore = {
    get: async (key) => readSecret(key),
    set: async (key, value) => state.update((stored) => void (stored.secure[key] = encodeBase64(value))),
    remove: async (key) => state.update((stored) => void delete stored.secure[key]),
  };

  // Later spreads win field by field: a seed of { model: 'Seeded' } changes the model and keeps
  // the other defaults.
  let device: DeviceInfoSnapshot = { ...simulatedDeviceDefaults, ...seed.device };
  let packageInfo: PackageInfoSnapshot = { ...simulatedPackageDefaults, ...seed.packageInfo };
  // Hands out a copy on each call, so a caller that edits its snapshot cannot change later
  // answers. The variable is read at call time, which lets the control replace it.
  const deviceProvider: DeviceInfoProvider = { get: async () => ({ ...device }) };
  const packageProvider: PackageInfoProvider = { get: async () => ({ ...packageInfo }) };

  let lifecycleState: LifecycleState = seed.lifecycle ?? 'resumed';
  const lifecycleListeners = new ListenerSet<LifecycleState>('simulated-lifecycle');
  const lifecycle: AppLifecycle = {
    // A getter, because a plain property would stay at the value held when the platform was
    // created.
    get state() {
      return lifecycleState;
    },
    onChange: (listener) => lifecycleListeners.add(listener),
  };

  let keyboardInset = 0;
  const keyboardListeners = new ListenerSet<number>('simulated-keyboard');
  const setKeyboardInset = (bottom: number) => {
    // Keeps the inset a whole, non-negative number: 312.6 becomes 313, -5 becomes 0, and NaN or an
    // infinity becomes 0.
    const next = Number.isFinite(bottom) ? Math.max(0, Math.round(bottom)) : 0;
    if (next === keyboardInset) return;
    // Stored before emitting, so a listener that reads keyboard.bottom sees the same value it was
    // passed.
    keyboardInset = next;
    keyboardListeners.emit(next);
  };
  const keyboard: KeyboardInsets = {
    get bottom() {
      return keyboardInset;
    },
    onChange: (listener) => keyboardListeners.add(listener),
    // Drops the focus as well as the inset; listeners are told only if the inset was not already
    // 0.
    hide: () => {
      blurActiveElement();
      setKeyboardInset(0);
    },
  };

  let exitRequested = false;
  let portraitLocked = false;
  let textZoomFixed = false;
  const backListeners = new ListenerSet<void>('simulated-back');
  const shell: AppShell = {
    exit: () => void (exitRequested = true),
    onBackButton: (listener) => backListeners.add(listener),
    // void discards the assigned true, so the promise resolves to nothing, as the AppShell type
    // requires.
    lockPortrait: async () => void (portraitLocked = true),
    fixTextZoom: async () => void (textZoomFixed = true),
  };

  const copiedTexts: string[] = [];
  let clipboardText = '';
  const clipboard: ClipboardService = {
    writeText: async (text) => {
      // The history keeps every text the app copied, while clipboardText holds only what a read
      // answers; the control can set the latter without adding to the history.
      copiedTexts.push(text);
      clipboardText = text;
    },
    readText: async () => clipboardText,
  };

  const openedUrls: string[] = [];
  let urlsRefused = false;
  const urlLauncher: UrlLauncher = {
    openExternal: async (text) => {
      const url = parseExternalUrl(text);
      // An address that does not parse and a scripted refusal both answer false and leave no
      // record.
      if (!url || urlsRefused) return false;
      // Records the parsed URL's href, which may differ from the text passed in, since URL parsing
      // normalises it.
      openedUrls.push(url.href);
      return true;
    },
  };

  const sharedRequests: SystemShareRequest[] = [];
  let shareAvailable = true;
  let shareOutcome: 'shared' | 'dismissed' = 'shared';
  const share: SystemShare = {
    canShare: () => shareAvailable,
    share: async (request) => {
      if (!shareAvailable) return false;
      // Recorded before the outcome is considered, so a dismissed share still counts as a request
      // although the answer is false.
      sharedRequests.push({ ...request });
      return shareOutcome === 'shared';
    },
  };

  const askSpeech = new SimulatedAskSpeechChannel();
  const speechRecognitionEngine = new SimulatedSpeechRecognitionEngine();
  const audioUrlPlayers = new SimulatedAudioUrlPlayers();
  // The WeChat bridge gets the same storage object as the session state, as does the store review
  // below.
  const wechat = new SimulatedWechatOpenSdk(storage, seed.wechatLaunchExtInfo);
  const audioRoute = new SimulatedAudioRouteChannel();
  const callSystemUi = new SimulatedCallSystemUiChannel();
  const pushSdk = new SimulatedPushSdk();
  const analyticsSdk = new SimulatedAnalyticsSdk();
  const appUpdate = new SimulatedAppUpdateChannel();
  const storeReview = new SimulatedStoreReview(storage);

  const control: SimulatedPlatformControl = {
    setLifecycleState: (next) => {
      // Setting the current state again is silent, so listeners hear real changes only. The new
      // state is assigned before the emit, so lifecycle.state already agrees with the event.
      if (next === lifecycleState) return;
      lifecycleState = next;
      lifecycleListeners.emit(next);
    },
    setKeyboardInset,
    pressBackButton: () => backListeners.emit(),
    exitRequested: () => exitRequested,
    portraitLocked: () => portraitLocked,
    textZoomFixed: () => textZoomFixed,
    copiedTexts: () => [...copiedTexts],
    setClipboardText: (text) => void (clipboardText = text),
    openedUrls: () => [...openedUrls],
    setExternalUrlsRefused: (refused) => void (urlsRefused = refused),
    // Copies the list and each request in it, so a test cannot alter the record by editing what it
    // received.
    sharedRequests: () => sharedRequests.map((request) => ({ ...request })),
    setShareAvailable: (available) => void (shareAvailable = available),
    setShareOutcome: (outcome) => void (shareOutcome = outcome),
    seedPreferences: async (values) => {
      // Goes through the preference store and not the session state, so the in-memory copy that
      // the synchronous getters read is updated along with the stored one. For example, false uses
      // setBool, 12 uses setInt and null removes the key.
      await Promise.all(Object.entries(values).map(([key, value]) => writePreferenceValue(preferences, key, value)));
    },
    seedSecureValues: async (values) => {
      await Promise.all(
        Object.entries(values).map(([key, value]) =>
          value === null ? secureStore.remove(key) : secureStore.set(key, value),
        ),
      );
    },
    readSecureValue: readSecret,
    // Merges over the current snapshot, so successive calls add up and fields not named keep their
    // values.
    setDeviceInfo: (snapshot) => void (device = { ...device, ...snapshot }),
    setPackageInfo: (snapshot) => void (packageInfo = { ...packageInfo, ...snapshot }),
    // This and the accessors after it return the very objects the platform exposes, so scripting
    // one here acts on what the app is using.
    askSpeech: () => askSpeech,
    speechRecognition: () => speechRecognitionEngine,
    audioUrlPlayers: () => audioUrlPlayers,
    wechat: () => wechat,
    audioRoute: () => audioRoute,
    callSystemUi: () => callSystemUi,
    push: () => pushSdk,
    analytics: () => analyticsSdk,
    appUpdate: () => appUpdate,
    storeReview: () => storeReview,
  };

  return {
    kind: 'simulated',
    preferences,
    secureStore,
    device: deviceProvider,
    packageInfo: packageProvider,
    lifecycle,
    keyboard,
    shell,
    clipboard,
    urlLauncher,
    share,
    askSpeech,
    speechRecognitionEngine,
    audioUrlPlayers,
    wechat,
    audioRoute,
    callSystemUi,
    pushSdk,
    analyticsSdk,
    appUpdate,
    storeReview,
    control,
  };
}
