/** The body of the e-mail code request. */
export class AuthSendCodeRequest {
  constructor(readonly email: string) {}

  toJson(): { email: string } {
    return { email: this.email };
  }
}
