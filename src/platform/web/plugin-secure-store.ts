import type { SecureStore } from '@/platform/platform';
import type { KestravSecureStorePlugin } from './kestrav-secure-store-plugin';

/** `SecureStore` over the secure-store plugin (WebCrypto on the web; a native Keystore side once one exists). */
export class PluginSecureStore implements SecureStore {
  constructor(private readonly plugin: KestravSecureStorePlugin) {}

  async get(key: string): Promise<string | null> {
    const { value } = await this.plugin.get({ key });
    return typeof value === 'string' ? value : null;
  }

  set(key: string, value: string): Promise<void> {
    return this.plugin.set({ key, value });
  }

  remove(key: string): Promise<void> {
    return this.plugin.remove({ key });
  }
}
