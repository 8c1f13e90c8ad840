/**
 * Checks the frames a client sends. Every frame is a JSON object with a "t"
 * member; unknown types and unknown members are refused with a message that
 * names them, so a client mistake shows up at once instead of being ignored.
 */
export type ClientFrame =
  | { t: "auth"; token: string | null }
  | { t: "listen"; id: number; target: unknown }
  | { t: "unlisten"; id: number };

export class FrameError extends Error {
  constructor(
    message: string,
    /** The listener the faulty frame names, when it names one. */
    readonly id?: number,
  ) {
    super(message);
    this.name = "FrameError";
  }
}

const MEMBERS: Record<ClientFrame["t"], readonly string[]> = {
  auth: ["t", "token"],
  listen: ["t", "id", "target"],
  unlisten: ["t", "id"],
};

const MAX_TOKEN_LENGTH = 8192;

function isListenerId(value: unknown): value is number {
  return typeof value === "number" && Number.isSafeInteger(value) && value > 0;
}

/** Parses one text frame; fails with FrameError. */
export function parseClientFrame(text: string): ClientFrame {
  let frame: unknown;
  try {
    frame = JSON.parse(text);
  } catch {
    throw new FrameError("A frame must be a JSON object");
  }
  if (typeof frame !== "object" || frame === null || Array.isArray(frame)) {
    throw new FrameError("A frame must be a JSON object");
  }
  const f = frame as Record<string, unknown>;
  const t = f.t;
  if (typeof t !== "string" || !Object.prototype.hasOwnProperty.call(MEMBERS, t)) {
    throw new FrameError(
      `Unknown frame type ${JSON.stringify(t ?? null)}; expected "auth", "listen" or "unlisten"`,
    );
  }
  const type = t as ClientFrame["t"];
  const id = isListenerId(f.id) ? f.id : undefined;
  const allowed = MEMBERS[type];
  for (const key of Object.keys(f)) {
    if (!allowed.includes(key)) {
      throw new FrameError(`Unknown member "${key}" in a "${type}" frame`, id);
    }
  }
  switch (type) {
    case "auth": {
      const token = f.token;
      if (token !== null && (typeof token !== "string" || token === "")) {
        throw new FrameError(
          'An "auth" frame needs "token": the id token text, or null to sign out',
        );
      }
      if (typeof token === "string" && token.length > MAX_TOKEN_LENGTH) {
        throw new FrameError("The token is too long");
      }
      return { t: "auth", token };
    }
    case "listen":
      if (id === undefined) {
        throw new FrameError('A "listen" frame needs "id": a whole number greater than 0');
      }
      if (!Object.prototype.hasOwnProperty.call(f, "target")) {
        throw new FrameError('A "listen" frame needs "target"', id);
      }
      return { t: "listen", id, target: f.target };
    case "unlisten":
      if (id === undefined) {
        throw new FrameError('An "unlisten" frame needs "id": a whole number greater than 0');
      }
      return { t: "unlisten", id };
  }
}
