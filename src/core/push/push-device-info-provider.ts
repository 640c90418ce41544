import type { MarketingInstallIdProvider } from '@/core/marketing/install-id-provider';
import type { DeviceInfoProvider, DeviceInfoSnapshot, PackageInfoProvider, PreferenceStore } from '@/platform/platform';
import type { PushPermissionState } from '@/platform/push-sdk';

const AppPushPermissionStatus = {
  unknown: 'UNKNOWN',
  authorized: 'AUTHORIZED',
  denied: 'DENIED',
  provisional: 'PROVISIONAL',
} as const;
type AppPushPermissionStatus = (typeof AppPushPermissionStatus)[keyof typeof AppPushPermissionStatus];

/** What the system answers about the notification permission (the push SDK asks it). */
export type NotificationPermissionState = PushPermissionState;

/** The facts about this installation that the push server and the request headers need. */
export interface PushDeviceSnapshot {
  readonly installId: string;
  readonly registrationId: string;
  readonly platform: 'ANDROID';
  readonly appVersion: string;
  readonly sdkVersion: string;
  readonly permissionStatus: AppPushPermissionStatus;
  readonly locale: string;
  readonly timezone: string;
}

export const pushSdkVersion = '3.5.7';

const registrationIdKey = 'push_registration_id';
const permissionRequestedKey = 'push_notification_permission_requested';
const messagesRetryKey = 'push_messages_permission_retry_requested';

/** Language, script and country of a locale tag, joined by "_" ("zh-Hans-CN" → "zh_Hans_CN"). */
export function localeText(tag: string): string {
  const trimmed = tag.trim();
  if (!trimmed) return '';
  try {
    // Intl canonicalises deprecated codes ("iw" → "he").
    const locale = new Intl.Locale(trimmed.replace(/_/g, '-'));
    return [locale.language, locale.script, locale.region].filter((part) => part).join('_');
  } catch {
    return '';
  }
}

export interface PushDeviceInfoSources {
  installIdProvider: MarketingInstallIdProvider;
  preferences: () => PreferenceStore;
  packageInfo: () => PackageInfoProvider;
  /** The device time-zone name and locale. */
  device: () => DeviceInfoProvider;
  notificationPermission: () => Promise<NotificationPermissionState>;
}

/** Gathers the push facts of this installation and keeps the push preference flags. */
export class PushDeviceInfoProvider {
  private registrationIdLoad: Promise<string | null> | null = null;
  private permissionRequested: boolean | null = null;
  private messagesRetryClaimed: boolean | null = null;

  constructor(private readonly sources: PushDeviceInfoSources) {}

  /** Fails only when the install id or the stored registration id cannot be read. */
  async loadSnapshot(): Promise<PushDeviceSnapshot> {
    const device = this.loadDevice();
    const [installId, registrationId, appVersion, permissionStatus, timezone, locale] = await Promise.all([
      this.sources.installIdProvider.getOrCreate(),
      this.registrationId(),
      this.loadAppVersion(),
      this.loadPermissionStatus(),
      device.then((info) => info?.timeZone.trim() ?? ''),
      device.then((info) => localeText(info?.locale ?? '')),
    ]);
    return {
      installId,
      registrationId: registrationId ?? '',
      platform: 'ANDROID',
      appVersion,
      sdkVersion: pushSdkVersion,
      permissionStatus,
      locale,
      timezone,
    };
  }

  /** The stored registration id, trimmed; null when none. Loaded once. */
  registrationId(): Promise<string | null> {
    if (!this.registrationIdLoad) {
      this.registrationIdLoad = Promise.resolve().then(() => {
        const stored = this.sources.preferences().getString(registrationIdKey)?.trim() ?? '';
        return stored ? stored : null;
      });
      // A failed read is tried again by the next caller.
      this.registrationIdLoad.catch(() => (this.registrationIdLoad = null));
    }
    return this.registrationIdLoad;
  }

  /** Stores a new registration id of 1 to 128 characters that differs from the current one. */
  async updateRegistrationId(id: string): Promise<void> {
    const trimmed = id.trim();
    if (trimmed.length < 1 || trimmed.length > 128) return;
    if ((await this.registrationId()) === trimmed) return;
    await this.sources.preferences().setString(registrationIdKey, trimmed);
    this.registrationIdLoad = Promise.resolve(trimmed);
  }

  async markPermissionRequested(): Promise<void> {
    this.permissionRequested = true;
    await this.sources.preferences().setBool(permissionRequestedKey, true);
  }

  /** True once per installation: the one permission retry from the messages tab. */
  async claimMessagesPermissionRetry(): Promise<boolean> {
    const claimed = this.messagesRetryClaimed ?? this.sources.preferences().getBool(messagesRetryKey) === true;
    if (claimed) {
      this.messagesRetryClaimed = true;
      return false;
    }
    this.messagesRetryClaimed = true;
    await this.sources.preferences().setBool(messagesRetryKey, true);
    return true;
  }

  private async loadDevice(): Promise<DeviceInfoSnapshot | null> {
    try {
      return await this.sources.device().get();
    } catch {
      return null;
    }
  }

  private async loadAppVersion(): Promise<string> {
    try {
      return (await this.sources.packageInfo().get()).version.trim();
    } catch {
      return '';
    }
  }

  private async loadPermissionStatus(): Promise<AppPushPermissionStatus> {
    try {
      const state = await this.sources.notificationPermission();
      if (state === 'granted') return AppPushPermissionStatus.authorized;
      if (state === 'provisional') return AppPushPermissionStatus.provisional;
      const requested = this.permissionRequested ?? this.sources.preferences().getBool(permissionRequestedKey) === true;
      return requested ? AppPushPermissionStatus.denied : AppPushPermissionStatus.unknown;
    } catch {
      return AppPushPermissionStatus.unknown;
    }
  }
}
