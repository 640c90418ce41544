import type { CallSystemUiChannel, CallSystemUiMethod } from '@/platform/call-system-ui-channel';

/**
 * The web's nearest thing to an immersive call screen is full screen. Entering it needs a user
 * gesture; without one the browser refuses and the refusal reaches the caller.
 */
export class WebCallSystemUiChannel implements CallSystemUiChannel {
  constructor(private readonly doc: Document = document) {}

  async invoke(_method: CallSystemUiMethod, argument: boolean): Promise<unknown> {
    if (argument) {
      if (!this.doc.fullscreenElement) await this.doc.documentElement.requestFullscreen({ navigationUI: 'hide' });
      return null;
    }
    if (this.doc.fullscreenElement) await this.doc.exitFullscreen();
    return null;
  }
}
