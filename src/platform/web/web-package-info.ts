import type { PackageInfoProvider, PackageInfoSnapshot } from '@/platform/platform';

/** What this build is; the version and build number are fixed when the bundle is built. */
export class WebPackageInfoProvider implements PackageInfoProvider {
  private readonly snapshot: PackageInfoSnapshot;

  constructor(env: Pick<ImportMetaEnv, 'VITE_APP_VERSION' | 'VITE_APP_BUILD_NUMBER'> = import.meta.env) {
    this.snapshot = {
      appName: 'Kestrav',
      packageName: 'com.pelda.kestrav',
      version: env.VITE_APP_VERSION?.trim() || '1.0.0',
      buildNumber: env.VITE_APP_BUILD_NUMBER?.trim() || '1',
      // A browser has no installing store.
      installerStore: '',
    };
  }

  async get(): Promise<PackageInfoSnapshot> {
    return { ...this.snapshot };
  }
}
