/*
 * Answers the push interface from the browser's Notification state alone. Setup, privacy consent
 * and event handlers are accepted and ignored, so the calls need no particular order.
 */
import type { PushPermissionState, PushSdk, PushSdkEventHandlers, PushSdkSetup } from '@/platform/push-sdk';

/**
 * No push service reaches the browser here: no registration id and no events. The permission
 * is the browser's Notification permission.
 */
export class WebPushSdk implements PushSdk {
  async setPrivacyAuthorized(_authorized: boolean): Promise<void> {}

  async setup(_config: PushSdkSetup): Promise<void> {}

  async getRegistrationId(): Promise<string> {
    return '';
  }

  async requestPermission(): Promise<void> {
    // The browser is asked only while the choice is open. The outcome is not returned, so callers
    // read permissionState() afterwards.
    if (typeof Notification === 'undefined' || Notification.permission !== 'default') return;
    await Notification.requestPermission();
  }

  async permissionState(): Promise<PushPermissionState> {
    // A missing API counts as 'default', so it is reported as notDetermined, not as denied.
    const permission = typeof Notification === 'undefined' ? 'default' : Notification.permission;
    if (permission === 'granted') return 'granted';
    if (permission === 'denied') return 'denied';
    return 'notDetermined';
  }

  async isNotificationEnabled(): Promise<boolean> {
    return typeof Notification !== 'undefined' && Notification.permission === 'granted';
  }

  setEventHandlers(_handlers: PushSdkEventHandlers): () => void {
    return () => {};
  }
}
