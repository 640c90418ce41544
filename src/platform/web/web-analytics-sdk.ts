import type { AnalyticsSdk, AnalyticsSdkSetup } from '@/platform/analytics-sdk';

/** The web sends no analytics: every call is dropped. */
export class WebAnalyticsSdk implements AnalyticsSdk {
  async initialize(_config: AnalyticsSdkSetup): Promise<void> {}
  setManualPageCollection(): void {}
  pageStart(_pageName: string): void {}
  pageEnd(_pageName: string): void {}
  event(_name: string, _properties: Readonly<Record<string, unknown>>): void {}
}
