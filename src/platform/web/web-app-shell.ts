import { App } from '@capacitor/app';
import { log } from '@/platform/log';
import type { AppShell } from '@/platform/platform';

export class WebAppShell implements AppShell {
  constructor(
    private readonly isAndroid: boolean,
    private readonly win: Window = window,
  ) {}

  exit(): void {
    if (!this.isAndroid) {
      // A page cannot close a tab it did not open.
      log('platform', 'exit requested; a browser page stays open');
      return;
    }
    void App.exitApp().catch((error: unknown) => log('platform', 'exit failed', error));
  }

  onBackButton(listener: () => void): () => void {
    // On the web the navigator follows the browser's back through history itself.
    if (!this.isAndroid) return () => {};
    const handle = App.addListener('backButton', () => listener());
    handle.catch((error: unknown) => log('platform', 'back button listener failed', error));
    return () => {
      void handle.then((h) => h.remove()).catch(() => undefined);
    };
  }

  async lockPortrait(): Promise<void> {
    // Android: the manifest fixes portrait.
    if (this.isAndroid) return;
    const orientation = this.win.screen?.orientation;
    if (typeof orientation?.lock !== 'function') return;
    try {
      await orientation.lock('portrait');
    } catch {
      // Browsers refuse the lock outside full screen; the layout is portrait regardless.
    }
  }

  async fixTextZoom(): Promise<void> {
    // The system font size must not scale the page (Android's WebView text zoom is set natively too).
    const style = this.win.document.documentElement.style;
    style.setProperty('text-size-adjust', '100%');
    style.setProperty('-webkit-text-size-adjust', '100%');
  }
}
