import { tr } from '@/app/translations/tr';

/** The service's normalised text says the PIN itself was refused. */
export function isWrongPinMessage(serviceMessage: string): boolean {
  return serviceMessage !== '' && serviceMessage === tr('未成年模式密码错误');
}
