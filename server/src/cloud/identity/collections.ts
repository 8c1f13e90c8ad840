/** Server-only collections of the identity service. */
export const ACCOUNTS = "_accounts";
/** One document per normalised address (id: its hash), so an address is taken once. */
export const ACCOUNT_EMAILS = "_accountEmails";
export const SESSIONS = "_sessions";
/** Outstanding reset links, keyed by the hash of their token. */
export const PASSWORD_RESETS = "_passwordResets";
