import { tr } from '@/core/i18n/tr';
import type { AppOverlayPort } from '@/core/navigation/app-overlay';
import { errorTypeName } from '@/core/utils/error-type-name';
import { UpdateDownloadError } from '@/platform/app-update-facility';
import { log } from '@/platform/log';
import type { PreferenceStore } from '@/platform/platform';
import {
  apkFileName,
  hasZipHeader,
  isAllowedApkUrl,
  isAllowedExternalUpdateUrl,
  maxApkBytes,
  readApkChecksum,
  zipHeaderLength,
  type ApkChecksum,
} from './apk-download-policy';
import type { AppUpgradePlatform } from './app-upgrade-platform';
import type { AppUpgradeRepository } from './app-upgrade-repository';
import {
  parseLenientUri,
  type AppInstallInfo,
  type AppUpgradeDownloadConfig,
  type AppUpgradeResponse,
} from './app-upgrade-models';
import { isNewerAppVersion } from './app-version-order';

const tag = 'AppUpgrade';

export const pendingApkKeys = {
  path: 'app_upgrade_pending_apk_path',
  version: 'app_upgrade_pending_apk_version',
  autoRetryCount: 'app_upgrade_pending_apk_auto_retry_count',
  sha256: 'app_upgrade_pending_apk_sha256',
} as const;

/** Opens a URL in an external application; answers false when refused. */
export type AppUpgradeUrlLauncher = (url: string) => Promise<boolean>;

/** What every executor of the run shares: one APK download at a time, and the trip to the install setting. */
export class AppUpgradeExecutorState {
  runningSideloadUpdate: Promise<boolean> | null = null;
  awaitingInstallPermission = false;
}

export interface AppUpgradeExecutorDependencies {
  readonly upgradePlatform: AppUpgradePlatform;
  readonly repository: AppUpgradeRepository;
  readonly state: AppUpgradeExecutorState;
  readonly preferences: () => PreferenceStore;
  readonly urlLauncher: AppUpgradeUrlLauncher;
  /** Hosts update packages may download from. */
  readonly downloadHosts: () => readonly string[];
  readonly overlay: AppOverlayPort;
}

interface ResumeOptions {
  readonly limitAutoRetries: boolean;
  readonly mayOpenSettings: boolean;
  readonly attempt: boolean;
}

/** Carries out an update the way the install source allows, and finishes what an earlier one left. */
export class AppUpgradeExecutor {
  private readonly upgradePlatform: AppUpgradePlatform;
  private readonly repository: AppUpgradeRepository;
  private readonly state: AppUpgradeExecutorState;
  private readonly preferences: () => PreferenceStore;
  private readonly urlLauncher: AppUpgradeUrlLauncher;
  private readonly downloadHosts: () => readonly string[];
  private readonly overlay: AppOverlayPort;

  constructor(dependencies: AppUpgradeExecutorDependencies) {
    this.upgradePlatform = dependencies.upgradePlatform;
    this.repository = dependencies.repository;
    this.state = dependencies.state;
    this.preferences = dependencies.preferences;
    this.urlLauncher = dependencies.urlLauncher;
    this.downloadHosts = dependencies.downloadHosts;
    this.overlay = dependencies.overlay;
  }

  /** True when the update was started or handed to the store, the installer or the browser. */
  async performUpdate(
    info: AppInstallInfo,
    answer: AppUpgradeResponse,
    options: { onDownloadProgress?: (fraction: number) => void } = {},
  ): Promise<boolean> {
    switch (info.channel) {
      case 'play':
        return this.startPlayUpdate(answer);
      case 'sideload':
        return this.performSideloadUpdate(info, answer, options.onDownloadProgress);
      default:
        return this.openExternal(answer.downloadUri);
    }
  }

  /**
   * Finishes what an earlier update left. True only while a package download runs (the caller is
   * to skip its version check); a downloaded package that waits does not hide a newer version.
   */
  async prepareForForeground(info: AppInstallInfo, coldStart: boolean, attemptAllowed: boolean): Promise<boolean> {
    if (info.channel === 'play') {
      try {
        await this.upgradePlatform.completePlayFlexibleUpdateIfDownloaded();
      } catch {
        // Nothing waits on a finished flexible update; the next resume asks again.
      }
      return false;
    }
    if (info.channel !== 'sideload') return false;
    if (this.state.runningSideloadUpdate) return true;
    const awaiting = this.state.awaitingInstallPermission;
    await this.resumePendingSideloadInstall(info, {
      limitAutoRetries: coldStart && !awaiting,
      mayOpenSettings: !awaiting,
      attempt: attemptAllowed || awaiting,
    });
    return false;
  }

  private async startPlayUpdate(answer: AppUpgradeResponse): Promise<boolean> {
    try {
      const result = await this.upgradePlatform.startPlayUpdate(
        answer.updateType === 'force' ? 'immediate' : 'flexible',
      );
      if (result === 'started' || result === 'completing') return true;
    } catch (error) {
      log(tag, `play update failed: ${errorTypeName(error)}`);
    }
    const fallback = answer.googlePlayUri ?? answer.downloadUri;
    if (!fallback) {
      this.overlay.toast(tr('当前无法拉起更新，请稍后再试'));
      return false;
    }
    return this.openExternal(fallback);
  }

  /** Only https addresses leave the app; anything else is as good as no address. */
  private async openExternal(url: URL | null): Promise<boolean> {
    if (!isAllowedExternalUpdateUrl(url)) {
      this.overlay.toast(tr('更新地址暂不可用，请稍后重试'));
      return false;
    }
    let opened = false;
    try {
      opened = await this.urlLauncher(url.href);
    } catch {
      opened = false;
    }
    if (!opened) this.overlay.toast(tr('更新页面打开失败，请稍后重试'));
    return opened;
  }

  /** One download for the whole run: a later caller joins it (its own progress callback is not attached). */
  private performSideloadUpdate(
    info: AppInstallInfo,
    answer: AppUpgradeResponse,
    onProgress?: (fraction: number) => void,
  ): Promise<boolean> {
    const running = this.state.runningSideloadUpdate;
    if (running) return running;
    const download = this.downloadAndInstallApk(info, answer, onProgress).finally(() => {
      if (this.state.runningSideloadUpdate === download) this.state.runningSideloadUpdate = null;
    });
    this.state.runningSideloadUpdate = download;
    return download;
  }

  private async downloadAndInstallApk(
    info: AppInstallInfo,
    answer: AppUpgradeResponse,
    onProgress?: (fraction: number) => void,
  ): Promise<boolean> {
    let config: AppUpgradeDownloadConfig | null = null;
    try {
      config = await this.repository.getDownloadConfig();
    } catch (error) {
      log(tag, `download config unavailable: ${errorTypeName(error)}`);
    }
    const source = this.resolveSideloadSource(config, answer);
    const version = (config && config.androidVersion.trim() ? config.androidVersion : answer.latestVersion).trim();
    if (!source || !isAllowedApkUrl(source.url, this.downloadHosts())) {
      if (source) log(tag, 'refused a package address outside the update hosts');
      this.overlay.toast(tr('更新地址暂不可用，请稍后重试'));
      return false;
    }
    const checksum = readApkChecksum(source.sha256);
    let refusal: string | null = null;
    if (checksum.kind === 'malformed') refusal = 'its checksum is malformed';
    else if (!isNewerAppVersion(version, info.currentVersion)) refusal = 'it is not newer than this version';
    if (refusal) {
      log(tag, `refused a package: ${refusal}`);
      this.overlay.toast(tr('下载更新失败，请稍后重试'));
      return false;
    }
    const files = this.upgradePlatform.files;
    let filePath = '';
    try {
      const folder = `${await files.temporaryDirectory()}/app_updates`;
      await files.createDirectory(folder);
      filePath = `${folder}/${apkFileName(version)}`;
      await files.download({
        url: source.url.href,
        filePath,
        maxBytes: maxApkBytes,
        onProgress: (received, total) => {
          if (total > 0) onProgress?.(Math.min(1, Math.max(0, received / total)));
        },
      });
      onProgress?.(1);
      const defect = await this.packageDefect(filePath, checksum);
      if (defect) {
        await this.deleteApkIfExists(filePath);
        log(tag, `downloaded package refused: ${defect}`);
        this.overlay.toast(tr('下载更新失败，请稍后重试'));
        return false;
      }
      const preferences = this.preferences();
      // A package heard of later replaces the one still waiting, file and all.
      const previous = preferences.getString(pendingApkKeys.path) ?? '';
      if (previous !== filePath) await this.deleteApkIfExists(previous);
      await preferences.setString(pendingApkKeys.path, filePath);
      await preferences.setString(pendingApkKeys.version, version);
      await preferences.setString(pendingApkKeys.autoRetryCount, '0');
      if (checksum.kind === 'sha256') await preferences.setString(pendingApkKeys.sha256, checksum.hex);
      else await preferences.remove(pendingApkKeys.sha256);
      return await this.installVerifiedPackage(filePath);
    } catch (error) {
      // The type and status only: the address may carry a signed token.
      const status = error instanceof UpdateDownloadError && error.status !== null ? ` ${error.status}` : '';
      const failure = error instanceof UpdateDownloadError ? ` ${error.failure}` : '';
      log(tag, `download failed: ${errorTypeName(error)}${failure}${status}`);
      this.overlay.toast(tr('下载更新失败，请稍后重试'));
      return false;
    }
  }

  /**
   * The first non-empty of the configuration's APK address, the answer's download address and the
   * configuration's download address, with the checksum of whoever gave it and no other: a hash
   * from another answer may describe another file.
   */
  private resolveSideloadSource(
    config: AppUpgradeDownloadConfig | null,
    answer: AppUpgradeResponse,
  ): { url: URL; sha256: string } | null {
    const candidates = [
      { text: config?.androidApkUrl ?? '', sha256: config?.sha256 ?? '' },
      { text: answer.downloadUrl, sha256: answer.sha256 },
      { text: config?.androidDownloadUrl ?? '', sha256: config?.sha256 ?? '' },
    ];
    const chosen = candidates.find((candidate) => candidate.text.trim() !== '');
    const url = chosen ? parseLenientUri(chosen.text) : null;
    return chosen && url ? { url, sha256: chosen.sha256 } : null;
  }

  /**
   * What makes a file no package to install: not a ZIP archive (every APK is one), or bytes
   * other than its checksum says; null when it passes.
   */
  private async packageDefect(filePath: string, checksum: ApkChecksum): Promise<string | null> {
    if (checksum.kind === 'malformed') return 'malformed checksum';
    const files = this.upgradePlatform.files;
    try {
      if (!hasZipHeader(await files.readHead(filePath, zipHeaderLength))) return 'not a ZIP archive';
      if (checksum.kind === 'sha256' && (await files.sha256(filePath)) !== checksum.hex) return 'checksum mismatch';
      return null;
    } catch (error) {
      return `unreadable (${errorTypeName(error)})`;
    }
  }

  /** Hands the pending file to the installer, after checking it still is what was downloaded. */
  private async startPendingSideloadInstall(filePath: string): Promise<boolean> {
    const checksum = readApkChecksum(this.preferences().getString(pendingApkKeys.sha256) ?? '');
    const defect = await this.packageDefect(filePath, checksum);
    if (defect) {
      log(tag, `pending package refused: ${defect}`);
      await this.deleteApkIfExists(filePath);
      await this.clearPendingApk();
      this.overlay.toast(tr('安装失败，请稍后重试'));
      return false;
    }
    return this.installVerifiedPackage(filePath);
  }

  private async installVerifiedPackage(filePath: string): Promise<boolean> {
    const result = await this.upgradePlatform.installApk(filePath);
    if (result === 'started') return true;
    if (result === 'permissionRequired') {
      this.state.awaitingInstallPermission = true;
      await this.upgradePlatform.openUnknownSourcesSettings();
      return true;
    }
    this.overlay.toast(tr('安装失败，请稍后重试'));
    return false;
  }

  /** Removes a waiting package that can no longer be installed, else tries it as the options allow. */
  private async resumePendingSideloadInstall(info: AppInstallInfo, options: ResumeOptions): Promise<void> {
    const preferences = this.preferences();
    const filePath = preferences.getString(pendingApkKeys.path) ?? '';
    if (!filePath) {
      this.state.awaitingInstallPermission = false;
      return;
    }
    const version = preferences.getString(pendingApkKeys.version) ?? '';
    // Not newer than what runs: installed already, a downgrade, or of no known version at all.
    if (!isNewerAppVersion(version, info.currentVersion)) {
      await this.clearPendingApk();
      await this.deleteApkIfExists(filePath);
      this.state.awaitingInstallPermission = false;
      return;
    }
    if (!(await this.upgradePlatform.files.fileExists(filePath))) {
      await this.clearPendingApk();
      this.state.awaitingInstallPermission = false;
      return;
    }
    if (!options.attempt) return;
    if (options.limitAutoRetries) {
      const count = Number.parseInt(preferences.getString(pendingApkKeys.autoRetryCount) ?? '0', 10);
      if (Number.isFinite(count) && count > 0) return;
      await preferences.setString(pendingApkKeys.autoRetryCount, '1');
    }
    if (await this.upgradePlatform.canRequestPackageInstalls()) {
      this.state.awaitingInstallPermission = false;
      await this.startPendingSideloadInstall(filePath);
    } else if (options.mayOpenSettings) {
      this.state.awaitingInstallPermission = true;
      await this.upgradePlatform.openUnknownSourcesSettings();
    } else {
      this.state.awaitingInstallPermission = false;
    }
  }

  private async clearPendingApk(): Promise<void> {
    const preferences = this.preferences();
    await Promise.all(Object.values(pendingApkKeys).map((key) => preferences.remove(key)));
  }

  private async deleteApkIfExists(filePath: string): Promise<void> {
    if (!filePath) return;
    try {
      if (await this.upgradePlatform.files.fileExists(filePath)) await this.upgradePlatform.files.deleteFile(filePath);
    } catch {
      // A file that cannot be deleted is left for the system to clear with the cache.
    }
  }
}
