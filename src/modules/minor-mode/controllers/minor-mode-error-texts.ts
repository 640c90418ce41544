import { tr } from '@/core/i18n/tr';

/** The service's normalised text says the PIN itself was refused. */
export function isWrongPinMessage(serviceMessage: string): boolean {
  return serviceMessage !== '' && serviceMessage === tr('未成年模式密码错误');
}
