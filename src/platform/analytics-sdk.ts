/**
 * The analytics SDK as one Capacitor plugin ("KestravAnalytics"): initialise, manual page
 * collection, page start and end, custom events. The web side drops every call.
 */
export const analyticsSdkPluginName = 'KestravAnalytics';

export interface AnalyticsSdkSetup {
  readonly androidAppKey: string;
  readonly iosAppKey: string;
  readonly channel: string;
}

export interface AnalyticsSdk {
  initialize(config: AnalyticsSdkSetup): Promise<void>;
  setManualPageCollection(): void;
  pageStart(pageName: string): void;
  pageEnd(pageName: string): void;
  event(name: string, properties: Readonly<Record<string, unknown>>): void;
}
