import { backendUrl } from "./backend_api.ts";

/** POST /auth/login with the form fields `email` and `password`; the raw response. */
export async function loginRepo(email: string, password: string): Promise<Response> {
  const url = backendUrl("AUTH_URL", "/auth/login");
  return fetch(url, {
    method: "POST",
    headers: { "Content-Type": "application/x-www-form-urlencoded" },
    body: new URLSearchParams({ email, password }).toString(),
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
