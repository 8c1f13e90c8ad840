import { CloudError } from "../errors.ts";
import type { Auth } from "./Auth.ts";
import type { EmailAuthCredential } from "./EmailAuthProvider.ts";
import { checkEmailEntered, type UserCredential } from "./signIn.ts";
import type { User } from "./User.ts";

const MIN_PASSWORD_LENGTH = 6;

/** Asks the server to mail a reset link; it answers the same whether or not the address exists. */
export async function sendPasswordResetEmail(auth: Auth, email: string): Promise<void> {
  const address = checkEmailEntered(email);
  await auth._request({
    method: "POST",
    path: "/cloud/auth/sendPasswordReset",
    body: { email: address },
    token: null,
  });
}

/**
 * Proves the password again, so that a password change counts as a recent
 * login. Fails with "auth/invalid-credential" for a wrong password.
 */
export async function reauthenticateWithCredential(
  user: User,
  credential: EmailAuthCredential,
): Promise<UserCredential> {
  if (typeof credential?.password !== "string" || credential.password === "") {
    throw new CloudError("auth/missing-password", "Enter your current password.");
  }
  const token = await user.getIdToken();
  await user._auth._request({
    method: "POST",
    path: "/cloud/auth/reauthenticate",
    body: { email: credential.email, password: credential.password },
    token,
  });
  return { user, providerId: "password", operationType: "reauthenticate" };
}

/** What else a password change keeps. */
export interface UpdatePasswordOptions {
  /**
   * Tokens (id or refresh) of this account whose sessions stay signed in; every
   * other session but the user's own ends with the change.
   */
  keepSessionsOf?: string[];
}

/**
 * Sets a new password; needs a recent sign-in or re-authentication ("auth/requires-recent-login").
 * The account's other sessions end, except those named in `options.keepSessionsOf`.
 */
export async function updatePassword(
  user: User,
  newPassword: string,
  options: UpdatePasswordOptions = {},
): Promise<void> {
  if (typeof newPassword !== "string" || [...newPassword].length < MIN_PASSWORD_LENGTH) {
    throw new CloudError(
      "auth/weak-password",
      `The password must be at least ${MIN_PASSWORD_LENGTH} characters long.`,
    );
  }
  const token = await user.getIdToken();
  await user._auth._request({
    method: "POST",
    path: "/cloud/auth/password",
    body: {
      newPassword,
      ...(options.keepSessionsOf && { keepSessionsOf: options.keepSessionsOf }),
    },
    token,
  });
}
