import { Capacitor } from '@capacitor/core';
import { CachedPreferenceStore } from '@/platform/cached-preference-store';
import { LazySpeechRecognitionEngine } from '@/platform/lazy-speech-recognition-engine';
import { AskSpeech } from './ask-speech-plugin';
import type { Platform } from '@/platform/platform';
import { CapacitorPreferenceBackend } from './capacitor-preference-backend';
import { KestravSecureStore } from './kestrav-secure-store-plugin';
import { PluginAskSpeechChannel } from './plugin-ask-speech-channel';
import { PluginSecureStore } from './plugin-secure-store';
import { WebAnalyticsSdk } from './web-analytics-sdk';
import { WebAppUpdateChannel } from './web-app-update-channel';
import { WebAppLifecycle } from './web-app-lifecycle';
import { WebAppShell } from './web-app-shell';
import { WebAudioRouteChannel } from './web-audio-route-channel';
import { webAudioUrlPlayers } from './web-audio-url-player';
import { WebCallSystemUiChannel } from './web-call-system-ui-channel';
import { WebClipboard } from './web-clipboard';
import { WebCryptoSecureStore } from './web-crypto-secure-store';
import { WebDeviceInfoProvider } from './web-device-info';
import { WebKeyboardInsets } from './web-keyboard-insets';
import { WebPackageInfoProvider } from './web-package-info';
import { WebPushSdk } from './web-push-sdk';
import { WebStoreReview } from './web-store-review';
import { WebSystemShare } from './web-system-share';
import { WebUrlLauncher } from './web-url-launcher';
import { webWechatOpenSdk } from './web-wechat-open-sdk';

/** The real platform: browser APIs, and Capacitor's plugins where the app runs on Android. */
export function createWebPlatform(): Platform {
  const isAndroid = Capacitor.getPlatform() === 'android';
  const preferences = new CachedPreferenceStore(new CapacitorPreferenceBackend());
  return {
    kind: 'web',
    preferences,
    // Android has no native Keystore side yet; the web store (AES-GCM, key kept in IndexedDB) works in its web view.
    secureStore: isAndroid ? new WebCryptoSecureStore() : new PluginSecureStore(KestravSecureStore),
    device: new WebDeviceInfoProvider({ platform: isAndroid ? 'android' : 'web', preferences, navigator }),
    packageInfo: new WebPackageInfoProvider(),
    lifecycle: new WebAppLifecycle(isAndroid),
    keyboard: new WebKeyboardInsets(isAndroid),
    shell: new WebAppShell(isAndroid),
    clipboard: new WebClipboard(),
    urlLauncher: new WebUrlLauncher(),
    share: new WebSystemShare(),
    askSpeech: new PluginAskSpeechChannel(AskSpeech),
    // The Android WebView has no Web Speech, so there it reports itself unavailable until a native engine exists.
    speechRecognitionEngine: new LazySpeechRecognitionEngine(() =>
      import('./web-speech-recognition-engine').then((module) => new module.WebSpeechRecognitionEngine()),
    ),
    audioUrlPlayers: webAudioUrlPlayers,
    wechat: webWechatOpenSdk,
    // No native route or system-bar plugin exists yet: the web sides serve Android too.
    audioRoute: new WebAudioRouteChannel(),
    callSystemUi: new WebCallSystemUiChannel(),
    // The push and analytics SDKs' native sides come with the Android build; until then the web sides serve.
    pushSdk: new WebPushSdk(),
    analyticsSdk: new WebAnalyticsSdk(),
    // The update plugin's and the install source's native sides come with the Android build.
    appUpdate: new WebAppUpdateChannel(),
    storeReview: new WebStoreReview(),
  };
}
