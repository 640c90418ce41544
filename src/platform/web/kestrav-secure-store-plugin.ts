import { registerPlugin } from '@capacitor/core';

/**
 * The secret store as a Capacitor plugin. Its native side would keep values under an
 * Android Keystore key; it is not built in this repository, so the Android build uses
 * `WebCryptoSecureStore` directly. On the web it is `KestravSecureStoreWeb`.
 */
export interface KestravSecureStorePlugin {
  get(options: { key: string }): Promise<{ value: string | null }>;
  set(options: { key: string; value: string }): Promise<void>;
  remove(options: { key: string }): Promise<void>;
}

export const KestravSecureStore = registerPlugin<KestravSecureStorePlugin>('KestravSecureStore', {
  web: () => import('./kestrav-secure-store-web').then((module) => new module.KestravSecureStoreWeb()),
});
