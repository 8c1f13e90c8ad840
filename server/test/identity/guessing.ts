/**
 * Password guessing as an attacker sends it: many wrong passwords for one
 * account at once, each from its own loopback address, while the owner's
 * phone signs in with the refresh token it was given before.
 */
import { request } from "node:http";

export interface Reply {
  status: number;
  retryAfter: number | undefined;
  body: Record<string, unknown>;
}

/** POSTs JSON to `url` from the loopback address `from` (e.g. "127.0.3.7"). */
export function postFrom(url: string, body: unknown, from: string): Promise<Reply> {
  const text = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const req = request(
      url,
      {
        method: "POST",
        localAddress: from,
        agent: false,
        headers: { "content-type": "application/json", "content-length": Buffer.byteLength(text) },
      },
      (res) => {
        let data = "";
        res.setEncoding("utf8");
        res.on("data", (chunk: string) => (data += chunk));
        res.on("end", () => {
          const retry = res.headers["retry-after"];
          resolve({
            status: res.statusCode ?? 0,
            retryAfter: retry === undefined ? undefined : Number(retry),
            body: JSON.parse(data) as Record<string, unknown>,
          });
        });
      },
    );
    req.on("error", reject);
    req.end(text);
  });
}

export interface Guessing {
  /** Guesses whose password was checked (answered "wrong"). */
  checked: number;
  /** Guesses refused unchecked with 429 and a retry time. */
  refused: number;
  /** The owner's sign-in on the known device, sent while the guesses were open. */
  owner: Reply;
}

/**
 * Sends `guesses` wrong passwords for `email` at once, spread over `servers`
 * (base URLs) and one loopback address each, and the owner's sign-in with
 * `deviceToken` among them.
 */
export async function guessAtOnce(
  servers: string[],
  email: string,
  password: string,
  deviceToken: string,
  guesses = 200,
): Promise<Guessing> {
  const signIn = (i: number) => `${servers[i % servers.length]}/cloud/auth/signIn`;
  const wrong = Array.from({ length: guesses }, (_, i) =>
    postFrom(
      signIn(i),
      { email, password: `guess-${i}` },
      `127.0.${10 + Math.floor(i / 200)}.${1 + (i % 200)}`,
    ),
  );
  const owner = postFrom(
    signIn(guesses + 1),
    { email, password, refreshToken: deviceToken },
    "127.0.0.1",
  );
  const replies = await Promise.all(wrong);
  for (const reply of replies) {
    if (reply.status === 429 && !(reply.retryAfter && reply.retryAfter > 0)) {
      throw new Error("a 429 without a retry time");
    }
  }
  return {
    checked: replies.filter((r) => r.status === 400).length,
    refused: replies.filter((r) => r.status === 429).length,
    owner: await owner,
  };
}
