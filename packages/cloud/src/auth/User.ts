import type { Auth } from "./Auth.ts";

/** The signed-in account, as the client sees it. */
export class User {
  readonly providerId = "password";
  readonly isAnonymous = false;

  constructor(
    /** @internal */ readonly _auth: Auth,
    readonly uid: string,
    readonly email: string,
  ) {}

  /** The token that keeps this sign-in alive; empty once signed out. */
  get refreshToken(): string {
    return this._auth._refreshTokenOf(this);
  }

  /** A current id token, refreshed first when it is about to expire or when forced. */
  getIdToken(forceRefresh = false): Promise<string> {
    return this._auth._idTokenOf(this, forceRefresh);
  }

  toJSON(): { uid: string; email: string } {
    return { uid: this.uid, email: this.email };
  }
}
