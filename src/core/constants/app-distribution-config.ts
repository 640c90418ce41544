import { pageOrigin } from './app-settings';

/** Deployment settings of this distribution, read once from the build's environment. */
function setting(name: string, fallback: string): string {
  const value = (import.meta.env as Record<string, string | undefined>)[name];
  return value && value.trim() ? value.trim() : fallback;
}

export const AppDistributionConfig = {
  /** The product's web host for the legal pages (a setting; the page's own origin by default). */
  get webHost(): string {
    return setting('VITE_KESTRAV_WEB_HOST', pageOrigin()).replace(/\/+$/, '');
  },
  /**
   * More hosts the in-app web page opens, besides the web host and the server root's host: host
   * names separated by commas (a setting; none by default). Other hosts open in the system browser.
   */
  get extraWebPageHosts(): string[] {
    return setting('VITE_KESTRAV_WEB_PAGE_HOSTS', '')
      .split(',')
      .map((host) => host.trim().toLowerCase())
      .filter((host) => host !== '');
  },
  get privacyPolicyUrl(): string {
    return `${AppDistributionConfig.webHost}/html/vq_privacy_policy.html`;
  },
  get userAgreementUrl(): string {
    return `${AppDistributionConfig.webHost}/html/vq_user_agreement.html`;
  },
  /** The application's id with the WeChat open platform (a setting; none by default). */
  get wechatAppId(): string {
    return setting('VITE_KESTRAV_WECHAT_APP_ID', '');
  },
  /** The universal link WeChat returns through: the web host followed by "/wechat/". */
  get wechatUniversalLink(): string {
    return `${AppDistributionConfig.webHost}/wechat/`;
  },
  clientTypeFor(platformName: string): string {
    return platformName === 'android' ? 'android_cn' : platformName;
  },
};
