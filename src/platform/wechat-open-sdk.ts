/**
 * The WeChat open SDK. Each caller makes its own bridge with `create()`: a bridge has its own
 * response listeners, while the SDK behind every bridge is one. On Android this is the
 * "WechatOpenSdk" Capacitor plugin over the vendor's OpenSDK (with the app id and universal
 * link), not built in this repository; the web side registers and reports WeChat as not installed.
 */
export interface WechatRegistration {
  readonly appId: string;
  /** The iOS universal link; passed on every platform, as the SDK asks. */
  readonly universalLink: string;
  readonly doOnAndroid: boolean;
  readonly doOnIOS: boolean;
}

/** Where a web page is shared: a chat or moments. */
export type WechatShareScene = 'session' | 'timeline';

export interface WechatWebPageShare {
  readonly webPage: string;
  readonly title: string;
  readonly description: string;
  /** The thumbnail's encoded bytes (JPEG or the original picture). */
  readonly thumbnail: Uint8Array;
  readonly scene: WechatShareScene;
}

/**
 * What the SDK reports: WeChat's answer to a share, a request to show a message in the app, a
 * request that launched the app (both with WeChat's extra text), or anything else.
 */
export type WechatResponse =
  | {
      readonly kind: 'share';
      readonly errCode: number | null;
      readonly errStr: string | null;
      readonly type: number | null;
    }
  | { readonly kind: 'showMessage'; readonly extInfo: string | null }
  | { readonly kind: 'launchFromWechat'; readonly extInfo: string | null }
  | { readonly kind: 'other'; readonly type: string };

export interface WechatOpenSdk {
  register(registration: WechatRegistration): Promise<boolean>;
  isInstalled(): Promise<boolean>;
  /** Answers whether WeChat accepted the hand-over, not whether the user sent it. */
  shareWebPage(share: WechatWebPageShare): Promise<boolean>;
  /** Subscribes to the responses; the result unsubscribes. */
  listen(listener: (response: WechatResponse) => void): () => void;
  /** Delivers, through the responses, the WeChat request that started the app, if one is held. */
  requestStartingRequest(): Promise<void>;
}

export interface WechatOpenSdkFactory {
  create(): WechatOpenSdk;
}
