import { platform } from '@/platform/platform';

/** The device facts the presign request carries. */
export interface UploadDeviceFacts {
  /** IANA time-zone name. */
  readonly timeZone: string;
  /** The device's primary locale (not the app's display language). */
  readonly locale: string;
}

export async function platformUploadDeviceFacts(): Promise<UploadDeviceFacts> {
  const device = await platform().device.get();
  return { timeZone: device.timeZone, locale: device.locale };
}
