import { appSettings, pageOrigin } from './app-settings';

/** Deployment settings of this distribution, read once from the build's environment. */
function setting(name: string, fallback: string): string {
  const value = (import.meta.env as Record<string, string | undefined>)[name];
  return value && value.trim() ? value.trim() : fallback;
}

/** A setting a build may turn off: unset gives `fallback`, set to blank gives the empty text. */
function switchableSetting(name: string, fallback: string): string {
  const value = (import.meta.env as Record<string, string | undefined>)[name];
  return value === undefined ? fallback : value.trim();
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
  /**
   * The address of the feedback form the settings page opens (a setting; the web host's
   * "/html/feedback.html" by default; blank: the build has none and shows no row).
   */
  get feedbackFormUrl(): string {
    return switchableSetting('VITE_KESTRAV_FEEDBACK_URL', `${AppDistributionConfig.webHost}/html/feedback.html`);
  },
  /** The support address the about page offers (a setting; blank: the build has none and shows no row). */
  get supportEmail(): string {
    return switchableSetting('VITE_KESTRAV_SUPPORT_EMAIL', 'support@kestrav.example');
  },
  /** The application's id with the WeChat open platform (a setting; none by default). */
  get wechatAppId(): string {
    return setting('VITE_KESTRAV_WECHAT_APP_ID', '');
  },
  /** The universal link WeChat returns through: the web host followed by "/wechat/". */
  get wechatUniversalLink(): string {
    return `${AppDistributionConfig.webHost}/wechat/`;
  },
  /** The push SDK's application key (a setting; none by default). */
  get pushAppKey(): string {
    return setting('VITE_KESTRAV_PUSH_APP_KEY', '');
  },
  /** The push SDK's channel (a setting). */
  get pushChannel(): string {
    return setting('VITE_KESTRAV_PUSH_CHANNEL', 'developer-default');
  },
  /** The analytics SDK's Android and iOS application keys (settings; none by default). */
  get analyticsAndroidAppKey(): string {
    return setting('VITE_KESTRAV_ANALYTICS_ANDROID_APP_KEY', '');
  },
  get analyticsIosAppKey(): string {
    return setting('VITE_KESTRAV_ANALYTICS_IOS_APP_KEY', '');
  },
  /** The analytics SDK's channel (a setting). */
  get analyticsChannel(): string {
    return setting('VITE_KESTRAV_ANALYTICS_CHANNEL', 'china');
  },
  /**
   * Hosts update packages download from: host names separated by commas (a setting; the server
   * root's host by default).
   */
  get updateDownloadHosts(): string[] {
    return setting('VITE_KESTRAV_UPDATE_HOSTS', new URL(appSettings.serverRoot).hostname)
      .split(',')
      .map((host) => host.trim().toLowerCase())
      .filter((host) => host !== '');
  },
  clientTypeFor(platformName: string): string {
    return platformName === 'android' ? 'android_cn' : platformName;
  },
};
