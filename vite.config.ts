import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';

// The stand-in server that answers the wire contract during development.
const standinOrigin = process.env.KESTRAV_STANDIN ?? 'http://127.0.0.1:8787';

export const sharedConfig = {
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./src', import.meta.url)),
    },
  },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' as const },
};

export default defineConfig(({ mode }) => ({
  ...sharedConfig,
  plugins: [react()],
  define: {
    // The test handle on window exists only outside production builds.
    __KESTRAV_TEST_HANDLE__: JSON.stringify(mode !== 'production' || process.env.KESTRAV_TEST_HANDLE === '1'),
  },
  // Source maps stay out of the shipped build (and so out of the Android app); test builds keep them.
  build: { target: 'es2022', sourcemap: mode !== 'production' },
  server: {
    host: '127.0.0.1',
    proxy: {
      '/api': { target: standinOrigin, changeOrigin: false, ws: true },
      '/tts': { target: standinOrigin, ws: true },
      '/html': { target: standinOrigin },
      '/static': { target: standinOrigin },
      '/upload': { target: standinOrigin },
      '/__standin': { target: standinOrigin },
    },
  },
}));
