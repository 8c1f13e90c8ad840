/** Checks a phone build's server address and returns it without a trailing slash. */
export function phoneServerUrl(text: string | undefined): string;

/** True for an address that, on a phone, names the phone itself. */
export function isLoopback(serverUrl: string): boolean;
