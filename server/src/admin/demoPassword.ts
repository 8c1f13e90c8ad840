import { generatePassword } from "./import/importers.ts";
import { DEMO_USERS } from "../seed/demoData.ts";
import type { Services } from "../services.ts";

/**
 * Gives the seeded demo accounts a new password (the one given, or a
 * generated one) and ends their sessions: the password is kept only as a
 * hash, so one that was missed at the first start cannot be shown again.
 * A password the rules refuse fails with the identity service's message.
 */
export async function setDemoPassword(
  services: Services,
  wanted: string | undefined,
): Promise<{ password: string; emails: string[] }> {
  const password = wanted ?? generatePassword();
  const accounts = [];
  for (const { email } of DEMO_USERS) {
    const account = await services.identity.findByEmail(email);
    if (account) accounts.push(account);
  }
  if (accounts.length === 0) {
    throw new Error(`${services.settings.dataDir} holds no demo accounts (it was never seeded).`);
  }
  for (const account of accounts) {
    await services.identity.setPassword(account.uid, password, { revokeSessions: true });
  }
  return { password, emails: accounts.map((a) => a.email) };
}
