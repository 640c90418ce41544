import type {
  PushPermissionState,
  PushSdk,
  PushSdkEventHandlers,
  PushSdkMessage,
  PushSdkSetup,
} from '@/platform/push-sdk';

export type SimulatedPushCall =
  | { readonly method: 'setPrivacyAuthorized'; readonly authorized: boolean }
  | { readonly method: 'setup'; readonly config: PushSdkSetup }
  | { readonly method: 'getRegistrationId' | 'requestPermission' | 'permissionState' | 'isNotificationEnabled' };

/** The extras of a notification: a map, or the JSON text the SDK puts under "cn.jpush.android.EXTRA". */
export type SimulatedPushExtras = Readonly<Record<string, unknown>> | string;

/** What tests script and read of the push SDK. Every member is a method. */
export interface SimulatedPushControl {
  /** The SDK connects and from now on answers this registration id. */
  connect(registrationId: string): void;
  /** A notification arrives. */
  deliver(extras: SimulatedPushExtras): void;
  /** The user taps a notification. */
  open(extras: SimulatedPushExtras): void;
  /** What the system answers about the permission; a change is reported as an authorisation change. */
  setPermission(state: PushPermissionState): void;
  /** What a permission request grants (granted by default). */
  setPermissionRequestAnswer(state: PushPermissionState): void;
  calls(): SimulatedPushCall[];
}

function messageOf(extras: SimulatedPushExtras): PushSdkMessage {
  return { extras: typeof extras === 'string' ? { 'cn.jpush.android.EXTRA': extras } : { ...extras } };
}

export class SimulatedPushSdk implements PushSdk, SimulatedPushControl {
  private readonly recorded: SimulatedPushCall[] = [];
  private handlers: PushSdkEventHandlers | null = null;
  private registrationId = '';
  private permission: PushPermissionState = 'notDetermined';
  private requestAnswer: PushPermissionState = 'granted';

  async setPrivacyAuthorized(authorized: boolean): Promise<void> {
    this.recorded.push({ method: 'setPrivacyAuthorized', authorized });
  }

  async setup(config: PushSdkSetup): Promise<void> {
    this.recorded.push({ method: 'setup', config: { ...config } });
  }

  async getRegistrationId(): Promise<string> {
    this.recorded.push({ method: 'getRegistrationId' });
    return this.registrationId;
  }

  async requestPermission(): Promise<void> {
    this.recorded.push({ method: 'requestPermission' });
    if (this.permission === 'notDetermined') this.setPermission(this.requestAnswer);
  }

  async permissionState(): Promise<PushPermissionState> {
    this.recorded.push({ method: 'permissionState' });
    return this.permission;
  }

  async isNotificationEnabled(): Promise<boolean> {
    this.recorded.push({ method: 'isNotificationEnabled' });
    return this.permission === 'granted' || this.permission === 'provisional';
  }

  setEventHandlers(handlers: PushSdkEventHandlers): () => void {
    this.handlers = handlers;
    return () => {
      if (this.handlers === handlers) this.handlers = null;
    };
  }

  connect(registrationId: string): void {
    this.registrationId = registrationId;
    this.handlers?.onConnected({ result: true });
  }

  deliver(extras: SimulatedPushExtras): void {
    this.handlers?.onNotificationReceived(messageOf(extras));
  }

  open(extras: SimulatedPushExtras): void {
    this.handlers?.onNotificationOpened(messageOf(extras));
  }

  setPermission(state: PushPermissionState): void {
    if (state === this.permission) return;
    this.permission = state;
    this.handlers?.onAuthorizationChanged({ granted: state === 'granted' });
  }

  setPermissionRequestAnswer(state: PushPermissionState): void {
    this.requestAnswer = state;
  }

  calls(): SimulatedPushCall[] {
    return this.recorded.map((call) => ({ ...call }));
  }
}
