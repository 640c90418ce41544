import type { CapacitorConfig } from '@capacitor/cli';
import type { KeyboardResize, KeyboardStyle } from '@capacitor/keyboard';

const config: CapacitorConfig = {
  appId: 'com.pelda.kestrav',
  appName: 'Kestrav',
  webDir: 'dist',
  backgroundColor: '#07070D',
  android: {
    backgroundColor: '#07070D',
    // The app's own origin under Capacitor is https://localhost.
    allowMixedContent: false,
  },
  plugins: {
    // The keyboard overlays the page; pages lift their composers by the reported inset.
    Keyboard: { resize: 'none' as KeyboardResize, style: 'DARK' as KeyboardStyle },
  },
};

export { config };
// The Capacitor CLI reads the default export.
export default config;
