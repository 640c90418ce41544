import type { SecureStore } from '@/platform/platform';
import type { KestravSecureStorePlugin } from './kestrav-secure-store-plugin';

/** `SecureStore` over the secure-store plugin (native Keystore on Android, WebCrypto on the web). */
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
