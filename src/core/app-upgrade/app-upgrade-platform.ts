import { isMissingPlatformImplementation } from '@/platform/ask-speech-channel';
import { updatePackageName, type AppUpdateFacility } from '@/platform/app-update-facility';
import { platform } from '@/platform/platform';
import type { StoreReview } from '@/platform/store-review';
import type { AppUpdateChannel } from './app-upgrade-models';

export type ApkInstallResult = 'started' | 'permissionRequired' | 'unsupported';
export type PlayUpdateMode = 'immediate' | 'flexible';
export type PlayUpdateStartResult = 'started' | 'completing' | 'unsupported' | 'unavailable';

const playStartResults: ReadonlySet<string> = new Set(['started', 'completing', 'unsupported']);

/** The app's reading of the native update channel's answers and of the install source. */
export class AppUpgradePlatform {
  constructor(
    private readonly channel: () => AppUpdateFacility = () => platform().appUpdate,
    private readonly storeReview: () => StoreReview = () => platform().storeReview,
  ) {}

  /** The channel's temporary files, for the executor's downloads. */
  get files(): AppUpdateFacility {
    return this.channel();
  }

  async canRequestPackageInstalls(): Promise<boolean> {
    return (await this.channel().invoke('canRequestPackageInstalls')) === true;
  }

  /**
   * The native side installs only the package named here; "invalid_package" (a file it
   * refuses) reads as unsupported too.
   */
  async installApk(filePath: string): Promise<ApkInstallResult> {
    const answer = await this.channel().invoke('installApk', { filePath, packageName: updatePackageName });
    if (answer === 'started') return 'started';
    if (answer === 'permission_required') return 'permissionRequired';
    return 'unsupported';
  }

  async openUnknownSourcesSettings(): Promise<void> {
    await this.channel().invoke('openUnknownSourcesSettings');
  }

  async startPlayUpdate(mode: PlayUpdateMode): Promise<PlayUpdateStartResult> {
    const answer = await this.channel().invoke('startPlayUpdate', { mode });
    return typeof answer === 'string' && playStartResults.has(answer)
      ? (answer as PlayUpdateStartResult)
      : 'unavailable';
  }

  async completePlayFlexibleUpdateIfDownloaded(): Promise<boolean> {
    return (await this.channel().invoke('completePlayFlexibleUpdateIfDownloaded')) === true;
  }

  /** Google Play is `play`, an unknown source or a missing facility `unsupported`, any other source `sideload`. */
  async getUpdateChannel(): Promise<AppUpdateChannel> {
    try {
      const source = await this.storeReview().installSource();
      if (source === 'googlePlay') return 'play';
      if (source === 'unknown') return 'unsupported';
      return 'sideload';
    } catch (error) {
      if (isMissingPlatformImplementation(error)) return 'unsupported';
      throw error;
    }
  }
}
