/*
 * Adapts the WebCrypto store to the plugin's calling shape: option objects are unpacked into plain
 * arguments, and a read is wrapped in { value }, which PluginSecureStore unwraps again.
 */
import { WebPlugin } from '@capacitor/core';
import type { KestravSecureStorePlugin } from './kestrav-secure-store-plugin';
import { WebCryptoSecureStore } from './web-crypto-secure-store';

/** The web side of the secure-store plugin: AES-GCM with a non-extractable key in IndexedDB. */
export class KestravSecureStoreWeb extends WebPlugin implements KestravSecureStorePlugin {
  private readonly store = new WebCryptoSecureStore();

  async get(options: { key: string }): Promise<{ value: string | null }> {
    // A removed key answers { value: null } rather than rejecting, so callers need no error
    // handling for absence.
    return { value: await this.store.get(options.key) };
  }

  set(options: { key: string; value: string }): Promise<void> {
    return this.store.set(options.key, options.value);
  }

  remove(options: { key: string }): Promise<void> {
    return this.store.remove(options.key);
  }
}
