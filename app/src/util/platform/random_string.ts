const CHARACTERS = "abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789";

/** A new 5-character file-name suffix of letters and digits. */
export function generateRandomString(): string {
  let text = "";
  for (let i = 0; i < 5; i++) text += CHARACTERS[Math.floor(Math.random() * CHARACTERS.length)];
  return text;
}
