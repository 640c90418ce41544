import { JsonReaders, type JsonObject } from '@/core/utils/json-readers';

/** The install source as updates read it: Google Play, another known source, or none. */
export type AppUpdateChannel = 'play' | 'sideload' | 'unsupported';

export interface AppInstallInfo {
  readonly platform: 'ANDROID';
  readonly currentVersion: string;
  readonly channel: AppUpdateChannel;
}

export type AppUpgradeType = 'none' | 'optional' | 'force';

const wireTypes: Readonly<Record<string, AppUpgradeType>> = { NONE: 'none', OPTIONAL: 'optional', FORCE: 'force' };

export const AppUpgradeType = {
  /** Any JSON value, as text, trimmed and upper-cased; anything but the three wire values is `none`. */
  fromValue(value: unknown): AppUpgradeType {
    return wireTypes[JsonReaders.trimmedText(value).toUpperCase()] ?? 'none';
  },
};

/** A trimmed address parsed leniently: null when empty or not parsable. */
export function parseLenientUri(text: string): URL | null {
  const trimmed = text.trim();
  if (!trimmed) return null;
  try {
    return new URL(trimmed);
  } catch {
    return null;
  }
}

/** The version check's "data". */
export class AppUpgradeResponse {
  constructor(
    readonly latestVersion: string,
    readonly updateType: AppUpgradeType,
    readonly title: string,
    readonly content: string,
    readonly downloadUrl: string,
    readonly googlePlayUrl: string,
    /** The APK's SHA-256 as the server wrote it ("sha256"), "" when absent; read with `readApkChecksum`. */
    readonly sha256: string = '',
  ) {}

  static fromJson(json: JsonObject): AppUpgradeResponse {
    const read = (key: string) => JsonReaders.trimmedText(json[key]);
    return new AppUpgradeResponse(
      read('latestVersion'),
      AppUpgradeType.fromValue(json.updateType),
      read('title'),
      read('content'),
      read('downloadUrl'),
      read('googlePlayUrl'),
      read('sha256'),
    );
  }

  /** The stored forced update, re-shown when the server cannot be asked. */
  static storedForce(downloadUrl: string): AppUpgradeResponse {
    return new AppUpgradeResponse('', 'force', '', '', downloadUrl.trim(), '', '');
  }

  get downloadUri(): URL | null {
    return parseLenientUri(this.downloadUrl);
  }

  get googlePlayUri(): URL | null {
    return parseLenientUri(this.googlePlayUrl);
  }

  get hasDownloadUrl(): boolean {
    return this.downloadUri !== null;
  }
}

/** The download configuration's "data". */
export class AppUpgradeDownloadConfig {
  constructor(
    readonly androidDownloadUrl: string,
    readonly androidVersion: string,
    readonly androidApkUrl: string,
    /** The SHA-256 of the package at this configuration's addresses, as written; "" when absent. */
    readonly sha256: string = '',
  ) {}

  static fromJson(json: JsonObject): AppUpgradeDownloadConfig {
    const read = (key: string) => JsonReaders.trimmedText(json[key]);
    return new AppUpgradeDownloadConfig(
      read('androidDownloadUrl'),
      read('androidVersion'),
      read('androidApkUrl'),
      read('sha256'),
    );
  }
}

export interface AppUpgradeCheckResult {
  readonly forceUpdate: boolean;
  readonly response: AppUpgradeResponse | null;
}

export type AppUpgradeDialogAction = 'update' | 'later' | 'retry' | 'background';
