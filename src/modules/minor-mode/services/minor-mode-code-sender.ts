/*
 * Adapts the sign-in repository to the three functions the password controller needs; an email is
 * wrapped in a request object, a phone number is passed on unchanged. Without an argument, the
 * repository must already be registered.
 */
import { registry } from '@/core/di/registry';
import { AuthSendCodeRequest, AuthRepository } from '@/modules/auth';
import type { MinorModeCodeSender } from '@/modules/minor-mode/controllers/minor-mode-password-controller';

/** The PIN reset's code sending, through the sign-in client. */
export function minorModeCodeSender(repository: AuthRepository = registry.find(AuthRepository)): MinorModeCodeSender {
  return {
    sendEmailCode: (email) => repository.sendEmailCode(new AuthSendCodeRequest(email)),
    sendSmsCode: (phone) => repository.sendSmsCode(phone),
    extractErrorMessage: (error) => repository.extractErrorMessage(error),
  };
}
