import { log } from '@/platform/log';
import type { SystemShare, SystemShareRequest } from '@/platform/platform';

/** The system share sheet through the Web Share API, where the browser has it. */
export class WebSystemShare implements SystemShare {
  constructor(private readonly nav: Navigator = navigator) {}

  canShare(): boolean {
    return typeof this.nav.share === 'function';
  }

  async share(request: SystemShareRequest): Promise<boolean> {
    if (!this.canShare()) return false;
    const data: ShareData = {};
    if (request.title) data.title = request.title;
    if (request.text) data.text = request.text;
    if (request.url) data.url = request.url;
    if (typeof this.nav.canShare === 'function' && !this.nav.canShare(data)) return false;
    try {
      await this.nav.share(data);
      return true;
    } catch (error) {
      // The user closing the sheet is an abort, not a failure worth a log line.
      if (!(error instanceof DOMException && error.name === 'AbortError')) log('share', 'share refused', error);
      return false;
    }
  }
}
