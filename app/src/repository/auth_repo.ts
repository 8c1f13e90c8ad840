import { backendUrl } from "./backend_api.ts";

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

/** POST /auth/logout with the bearer token and the form field `refreshToken`; the raw response. */
export async function logoutRepo(
  accessToken: string | null,
  refreshToken: string | null,
): Promise<Response> {
  const url = backendUrl("AUTH_URL", "/auth/logout");
  return fetch(url, {
    method: "POST",
    headers: {
      Authorization: `Bearer ${accessToken ?? ""}`,
      "Content-Type": "application/x-www-form-urlencoded",
    },
    body: new URLSearchParams({ refreshToken: refreshToken ?? "" }).toString(),
  });
}
