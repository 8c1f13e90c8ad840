import { randomBytes } from "node:crypto";
import { mkdir, writeFile } from "node:fs/promises";
import path from "node:path";
import nodemailer from "nodemailer";
import type { Settings } from "../../config/settings.ts";

export interface OutgoingMail {
  to: string;
  subject: string;
  text: string;
  html: string;
}

export interface Mailer {
  send(mail: OutgoingMail): Promise<void>;
}

/** The sender shown on the server's mails: a no-reply address of its own host. */
function senderAddress(publicUrl: string): string {
  let host = "localhost";
  try {
    host = new URL(publicUrl).hostname || host;
  } catch {
    // keep the fallback: an odd public URL must not stop mail
  }
  return `"The Retail Velmor" <no-reply@${host}>`;
}

/**
 * Sends over SMTP when SMTP_URL is set; otherwise each mail lands in
 * `<dataDir>/outbox` as an .eml file plus a .json summary (owner-only, since
 * reset mails carry a live link).
 */
export function createMailer(settings: Settings): Mailer {
  if (settings.smtpUrl !== undefined) {
    const transport = nodemailer.createTransport(settings.smtpUrl);
    return {
      async send(mail) {
        await transport.sendMail({ from: senderAddress(settings.publicUrl), ...mail });
      },
    };
  }
  const outbox = path.join(settings.dataDir, "outbox");
  const composer = nodemailer.createTransport({ streamTransport: true, buffer: true });
  return {
    async send(mail) {
      await mkdir(outbox, { recursive: true, mode: 0o700 });
      const info = await composer.sendMail({ from: senderAddress(settings.publicUrl), ...mail });
      const name = `${Date.now()}-${randomBytes(4).toString("hex")}`;
      const summary = {
        to: mail.to,
        subject: mail.subject,
        text: mail.text,
        createdAt: new Date(),
      };
      await writeFile(path.join(outbox, `${name}.eml`), info.message as Buffer, { mode: 0o600 });
      await writeFile(path.join(outbox, `${name}.json`), JSON.stringify(summary, null, 2), {
        mode: 0o600,
      });
    },
  };
}
