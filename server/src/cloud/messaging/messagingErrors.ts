/** The texts of the failures the messaging service answers with. */
export const MESSAGING_ERRORS = {
  tokenParameter: 'Give the device token in the "token" query parameter.',
  textTooLong: (name: string, max: number) =>
    `The message's ${name} must be a text of at most ${max} characters.`,
} as const;
