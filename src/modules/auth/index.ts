export { AuthSendCodeRequest } from '@/modules/auth/models/auth-send-code-request';
export { AuthRepository } from '@/modules/auth/repositories/auth-repository';
