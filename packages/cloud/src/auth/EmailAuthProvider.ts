/** An e-mail and password, for re-authentication. */
export interface EmailAuthCredential {
  readonly providerId: "password";
  readonly signInMethod: "password";
  readonly email: string;
  readonly password: string;
}

/** Makes e-mail and password credentials. */
export class EmailAuthProvider {
  static readonly PROVIDER_ID = "password";
  static readonly EMAIL_PASSWORD_SIGN_IN_METHOD = "password";
  readonly providerId = EmailAuthProvider.PROVIDER_ID;

  /** The credential of an e-mail address and password. */
  static credential(email: string, password: string): EmailAuthCredential {
    return { providerId: "password", signInMethod: "password", email, password };
  }
}
