import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { playwright } from '@vitest/browser-playwright';
import { sharedConfig } from './vite.config.ts';

const chromiumArgs = [
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--autoplay-policy=no-user-gesture-required',
  '--use-fake-ui-for-media-stream',
  '--use-fake-device-for-media-stream',
];

// Pre-bundled before the browser tests start: a dependency discovered mid-run makes Vite
// reload the test page, which fails whatever test is running at that moment.
const browserDependencies = [
  'react',
  'react/jsx-runtime',
  'react/jsx-dev-runtime',
  'react-dom',
  'react-dom/client',
  'mobx',
  'mobx-react-lite',
  'lucide-react',
  'axios',
  'fflate',
  'jpeg-js',
  '@capacitor/core',
  '@capacitor/app',
  '@capacitor/keyboard',
  '@capacitor/preferences',
  '@use-gesture/react',
  'mpg123-decoder',
  'vitest-browser-react',
];

export default defineConfig({
  ...sharedConfig,
  optimizeDeps: { ...sharedConfig.optimizeDeps, include: browserDependencies },
  plugins: [react()],
  define: { __KESTRAV_TEST_HANDLE__: 'true' },
  test: {
    // A loaded machine (the whole suite at once, a cold wasm compile) needs more than the 1 s default.
    expect: { poll: { timeout: 10_000 } },
    setupFiles: ['src/testing/load-translations.setup.ts'],
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          environment: 'node',
          include: ['src/**/*.test.{ts,tsx}', 'standin/**/*.test.ts', 'scripts/**/*.test.ts'],
          exclude: ['**/*.browser.test.{ts,tsx}', 'node_modules/**'],
        },
      },
      {
        extends: true,
        test: {
          name: 'browser',
          include: ['src/**/*.browser.test.{ts,tsx}'],
          // The longest page tests (ten tags typed in turn, a cache cleared across restarts) take a
          // few seconds alone and several times that on a loaded machine; 15 s failed them there.
          testTimeout: 30_000,
          browser: {
            enabled: true,
            headless: true,
            provider: playwright({
              launchOptions: { executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', args: chromiumArgs },
            }),
            instances: [{ browser: 'chromium' }],
            viewport: { width: 412, height: 915 },
          },
        },
      },
    ],
  },
});
