import { CloudError } from "../errors.ts";
import type { Auth, TokenReply } from "./Auth.ts";
import type { User } from "./User.ts";

export interface UserCredential {
  user: User;
  providerId: string | null;
  operationType: "signIn" | "reauthenticate";
}

/** Client-side checks of what the user typed, with the texts the app shows. */
export function checkEmailEntered(email: unknown): string {
  if (typeof email !== "string" || email.trim() === "") {
    throw new CloudError("auth/invalid-email", "Enter your e-mail address.");
  }
  return email.trim();
}

/** Signs in with e-mail and password; the id token then goes with every call of the app. */
export async function signInWithEmailAndPassword(
  auth: Auth,
  email: string,
  password: string,
): Promise<UserCredential> {
  const address = checkEmailEntered(email);
  if (typeof password !== "string" || password === "") {
    throw new CloudError("auth/missing-password", "Enter your password.");
  }
  await auth.authStateReady();
  const reply = await auth._request<TokenReply>({
    method: "POST",
    path: "/cloud/auth/signIn",
    body: { email: address, password, refreshToken: auth._deviceToken() },
    token: null,
  });
  const user = await auth._setSignedIn(reply);
  return { user, providerId: null, operationType: "signIn" };
}

/** Signs out: the device forgets the user and the server ends the session. */
export function signOut(auth: Auth): Promise<void> {
  return auth.signOut();
}
