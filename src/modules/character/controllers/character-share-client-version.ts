import { log } from '@/platform/log';
import type { PackageInfoProvider } from '@/platform/platform';

/** The app's version name, asked of the platform once and kept; none when that failed. */
export class CharacterShareClientVersion {
  private future: Promise<string | null> | null = null;

  constructor(private readonly packageInfo: () => PackageInfoProvider) {}

  get(): Promise<string | null> {
    this.future ??= this.load();
    return this.future;
  }

  private async load(): Promise<string | null> {
    try {
      const info = await this.packageInfo().get();
      return info.version;
    } catch (error) {
      log('character-share', 'package info failed:', error);
      return null;
    }
  }
}
