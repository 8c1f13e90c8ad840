import {
  EmailAuthProvider,
  getAuth,
  getMessaging,
  getToken,
  reauthenticateWithCredential,
  sendPasswordResetEmail,
  signInWithEmailAndPassword,
  signOut,
  updatePassword,
} from "@velmor/cloud";
import { backendUrl, createBackendApi, type BackendSession } from "./backend_api.ts";

/**
 * POST /auth/login with the form fields `email` and `password`, and the refresh token of
 * this device's earlier login when there is one (the server then knows the device, and
 * guesses at the password from elsewhere do not hold its login up); the raw response.
 */
export async function loginRepo(
  email: string,
  password: string,
  refreshToken?: string | null,
): Promise<Response> {
  const url = backendUrl("AUTH_URL", "/auth/login");
  const fields: Record<string, string> = { email, password };
  if (refreshToken) fields.refreshToken = refreshToken;
  return fetch(url, {
    method: "POST",
    headers: { "Content-Type": "application/x-www-form-urlencoded" },
    body: new URLSearchParams(fields).toString(),
  });
}

/** The calls that act on one session's tokens. */
export function createAuthRepo(session: BackendSession) {
  const api = createBackendApi(session);
  return {
    /** `loginRepo` with the session's refresh token, so the server knows this device. */
    loginRepo(email: string, password: string): Promise<Response> {
      return loginRepo(email, password, session.authModel?.refreshToken);
    },

    /** POST /auth/logout with the bearer token and the form field `refreshToken`; the raw response. */
    logoutRepo(): Promise<Response> {
      const refreshToken = session.authModel?.refreshToken ?? "";
      return api.form("AUTH_URL", "/auth/logout", { refreshToken });
    },

    /**
     * Changes the signed-in user's cloud password after proving the current one; the
     * account's other sessions end, this session's tokens are kept. False when no one is
     * signed in to the cloud services.
     */
    async changePasswordRepo(currentPassword: string, newPassword: string): Promise<boolean> {
      const user = getAuth().currentUser;
      if (user === null) return false;
      await reauthenticateWithCredential(
        user,
        EmailAuthProvider.credential(user.email, currentPassword),
      );
      const model = session.authModel;
      const keep = [model?.accessToken, model?.refreshToken].filter(
        (token): token is string => typeof token === "string" && token !== "",
      );
      await updatePassword(user, newPassword, { keepSessionsOf: keep });
      return true;
    },
  };
}

/** Signs in to the cloud services (the document and file stores take the user from it). */
export async function signInCloudRepo(email: string, password: string): Promise<void> {
  await signInWithEmailAndPassword(getAuth(), email, password);
}

/** Ends the cloud sign-in. */
export function signOutCloudRepo(): Promise<void> {
  return signOut(getAuth());
}

/** Asks the authentication service to send its password-reset e-mail. */
export function resetPasswordRepo(email: string): Promise<void> {
  return sendPasswordResetEmail(getAuth(), email);
}

/** The device's push messaging token (null when the service gives none). */
export async function getMessagingTokenRepo(): Promise<string | null> {
  return (await getToken(getMessaging())) || null;
}
