/**
 * The push SDK as one Capacitor plugin ("KestravPush"): the privacy switch, set-up, the
 * registration id, the notification permission and the SDK's events. The Android side wraps
 * the vendor SDK; the web has no push service, so it reports no registration id and no events.
 */
export const pushSdkPluginName = 'KestravPush';

/** What the system answers about the notification permission. */
export type PushPermissionState = 'granted' | 'provisional' | 'denied' | 'notDetermined';

export interface PushSdkSetup {
  readonly appKey: string;
  readonly channel: string;
  readonly production: boolean;
  readonly debug: boolean;
}

/** A message as the SDK hands it over: at least "extras" (a map, possibly with a JSON text inside). */
export type PushSdkMessage = Readonly<Record<string, unknown>>;

export interface PushSdkEventHandlers {
  /** The SDK's connection changed; the event carries "result". */
  onConnected(event: PushSdkMessage): void;
  onNotificationReceived(message: PushSdkMessage): void;
  onNotificationOpened(message: PushSdkMessage): void;
  onCustomMessage(message: PushSdkMessage): void;
  onAuthorizationChanged(event: PushSdkMessage): void;
}

export interface PushSdk {
  setPrivacyAuthorized(authorized: boolean): Promise<void>;
  setup(config: PushSdkSetup): Promise<void>;
  /** "" while the SDK has none. */
  getRegistrationId(): Promise<string>;
  /** Asks the system for the notification permission. */
  requestPermission(): Promise<void>;
  permissionState(): Promise<PushPermissionState>;
  isNotificationEnabled(): Promise<boolean>;
  /** Replaces the handlers installed before; the result removes them. */
  setEventHandlers(handlers: PushSdkEventHandlers): () => void;
}
