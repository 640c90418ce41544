import { UpdateDownloadError, type AppUpdateFacility, type AppUpdateMethod } from '@/platform/app-update-facility';

const webAnswers: Readonly<Record<AppUpdateMethod, unknown>> = {
  canRequestPackageInstalls: false,
  installApk: 'unsupported',
  openUnknownSourcesSettings: null,
  startPlayUpdate: 'unsupported',
  completePlayFlexibleUpdateIfDownloaded: false,
};

/**
 * A browser can neither install a package nor start Google Play's update: every method answers
 * "unsupported" or false, and there are no temporary files to download into.
 */
export class WebAppUpdateChannel implements AppUpdateFacility {
  async invoke(method: AppUpdateMethod): Promise<unknown> {
    return webAnswers[method];
  }

  async temporaryDirectory(): Promise<string> {
    throw new UpdateDownloadError('unsupported');
  }

  async createDirectory(): Promise<void> {
    throw new UpdateDownloadError('unsupported');
  }

  async download(): Promise<void> {
    throw new UpdateDownloadError('unsupported');
  }

  async fileExists(): Promise<boolean> {
    return false;
  }

  async deleteFile(): Promise<void> {}

  async sha256(): Promise<string> {
    throw new UpdateDownloadError('unsupported');
  }

  async readHead(): Promise<Uint8Array> {
    throw new UpdateDownloadError('unsupported');
  }
}
