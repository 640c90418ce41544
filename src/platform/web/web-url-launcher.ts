import { log } from '@/platform/log';
import { parseExternalUrl } from '@/platform/external-url';
import type { UrlLauncher } from '@/platform/platform';

export class WebUrlLauncher implements UrlLauncher {
  constructor(private readonly win: Pick<Window, 'open'> = window) {}

  async openExternal(text: string): Promise<boolean> {
    const url = parseExternalUrl(text);
    if (!url) {
      // The address itself is not logged: it may carry an e-mail address or a token.
      log('platform', 'refused to open an address outside http(s) and mailto');
      return false;
    }
    try {
      // With "noopener" the browser hands back no window, so a blocked pop-up cannot be told apart.
      this.win.open(url.href, '_blank', 'noopener,noreferrer');
      return true;
    } catch (error) {
      log('platform', 'opening an address failed', error);
      return false;
    }
  }
}
