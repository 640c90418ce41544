import type { WechatOpenSdk, WechatOpenSdkFactory } from '@/platform/wechat-open-sdk';

/**
 * A browser has no WeChat: registration succeeds (there is nothing to register with), WeChat
 * is never installed, a share is refused, and no request ever arrives.
 */
class WebWechatOpenSdk implements WechatOpenSdk {
  async register(): Promise<boolean> {
    return true;
  }

  async isInstalled(): Promise<boolean> {
    return false;
  }

  async shareWebPage(): Promise<boolean> {
    return false;
  }

  listen(): () => void {
    return () => undefined;
  }

  async requestStartingRequest(): Promise<void> {}
}

export const webWechatOpenSdk: WechatOpenSdkFactory = {
  create: () => new WebWechatOpenSdk(),
};
