/*
 * Builds the same message twice, as plain text and as HTML, around one link, and returns it for a
 * mailer to send.
 */
import type { OutgoingMail } from "./mailer.ts";
import { escapeHtml } from "./html.ts";

/** The password reset mail for `to`, carrying `link`. */
export function resetMail(to: string, link: string): OutgoingMail {
  const text = [
    "Hello,",
    "",
    "Someone asked to reset the password of your The Retail Velmor account.",
    "Open this link within one hour to choose a new password:",
    "",
    link,
    "",
    "If you did not ask for this, ignore this mail: your password stays as it is.",
  ].join("\n");
  // Escaped because the link sits inside a quoted attribute; the text part carries it raw, so it
  // can be copied as it is.
  const html =
    "<p>Hello,</p><p>Someone asked to reset the password of your The Retail Velmor account.</p>" +
    `<p><a href="${escapeHtml(link)}">Choose a new password</a> (the link works for one hour).</p>` +
    "<p>If you did not ask for this, ignore this mail: your password stays as it is.</p>";
  return { to, subject: "Reset your The Retail Velmor password", text, html };
}
