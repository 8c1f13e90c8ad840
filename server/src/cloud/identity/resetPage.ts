/*
 * Renders the HTML pages of a password reset and sends them with restrictive headers. The form,
 * success and invalid-link pages each hand a title and a body to one shared frame, and the
 * finished string goes out through `sendPage`. No token or password is checked here; the form only
 * carries the token on to the next request.
 */
import type { FastifyReply } from "fastify";
import { escapeHtml } from "./html.ts";
import { MIN_PASSWORD_LENGTH } from "./passwords.ts";

const STYLE =
  "body{font-family:system-ui,sans-serif;max-width:26rem;margin:3rem auto;padding:0 1rem;color:#222}" +
  "label{display:block;margin:1rem 0 .3rem}input{width:100%;padding:.6rem;box-sizing:border-box}" +
  "button{margin-top:1.2rem;padding:.7rem 1.4rem}.error{color:#b00020}";

/**
 * Escapes the title but inserts `body` unchanged, so callers must escape each outside value they
 * put into it.
 */
function page(title: string, body: string): string {
  return (
    `<!doctype html><html lang="en"><head><meta charset="utf-8">` +
    `<meta name="viewport" content="width=device-width, initial-scale=1">` +
    `<title>${escapeHtml(title)}</title><style>${STYLE}</style></head>` +
    `<body><h1>${escapeHtml(title)}</h1>${body}</body></html>`
  );
}

/** The form that sets a new password, with an optional error line. */
export function resetFormPage(token: string, error?: string): string {
  const problem = error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : "";
  // The relative action resolves against the page's own address: from /cloud/auth/reset it posts
  // to /cloud/auth/reset again, with the token in a hidden field instead of the query.
  return page(
    "Choose a new password",
    `${problem}<form method="post" action="reset">` +
      `<input type="hidden" name="token" value="${escapeHtml(token)}">` +
      `<label for="password">New password (at least ${MIN_PASSWORD_LENGTH} characters)</label>` +
      `<input id="password" name="password" type="password" autocomplete="new-password" required>` +
      `<label for="confirm">Re-type the new password</label>` +
      `<input id="confirm" name="confirm" type="password" autocomplete="new-password" required>` +
      `<button type="submit">Set password</button></form>`,
  );
}

export function resetDonePage(): string {
  return page(
    "Password changed",
    "<p>Your password has been changed. You can now sign in to the app with the new password.</p>",
  );
}

export function resetInvalidPage(): string {
  return page(
    "Link no longer valid",
    "<p>This password reset link has expired or was already used. " +
      "Ask for a new one from the app's login screen.</p>",
  );
}

/** Sends a page that must not be cached, framed or leak its link through a referrer. */
export function sendPage(reply: FastifyReply, status: number, html: string): FastifyReply {
  // The policy refuses whatever it does not list: the inline style block needs 'unsafe-inline',
  // and a script or image added to a page would not load without a new entry.
  return reply
    .status(status)
    .header("content-type", "text/html; charset=utf-8")
    .header("cache-control", "no-store")
    .header("referrer-policy", "no-referrer")
    .header("x-content-type-options", "nosniff")
    .header(
      "content-security-policy",
      "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'",
    )
    .send(html);
}
