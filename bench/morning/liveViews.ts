/**
 * What the listeners of one driver's phones saw: when each configuration
 * round and each chat message first reached each listener, kept as the
 * count of listeners and the latest arrival (the delay to the last one).
 */
export interface Arrivals {
  count: number;
  /** Milliseconds from the write to the latest listener that got it. */
  maxDelayMs: number;
}

/** A chat message's arrivals, also counted from the time the server gave it. */
export interface MessageArrivals extends Arrivals {
  groupId: string;
  /** Milliseconds from the message's server time (set as it is written) to the latest listener. */
  maxStoredDelayMs: number;
}

export interface LiveViewsDump {
  rounds: Record<string, Arrivals>;
  messages: Record<string, MessageArrivals>;
}

export class LiveViews {
  private rounds = new Map<number, Arrivals>();
  private messages = new Map<string, MessageArrivals>();

  round(round: number, writtenAt: number): void {
    const seen = this.rounds.get(round) ?? { count: 0, maxDelayMs: 0 };
    seen.count += 1;
    seen.maxDelayMs = Math.max(seen.maxDelayMs, Date.now() - writtenAt);
    this.rounds.set(round, seen);
  }

  /** `sentAt`: when the phone sent it; `storedAt`: the time the server gave it. */
  message(groupId: string, text: string, sentAt: number, storedAt: number): void {
    const seen = this.messages.get(text) ?? {
      groupId,
      count: 0,
      maxDelayMs: 0,
      maxStoredDelayMs: 0,
    };
    const now = Date.now();
    seen.count += 1;
    seen.maxDelayMs = Math.max(seen.maxDelayMs, now - sentAt);
    seen.maxStoredDelayMs = Math.max(seen.maxStoredDelayMs, now - storedAt);
    this.messages.set(text, seen);
  }

  roundCount(round: number): number {
    return this.rounds.get(round)?.count ?? 0;
  }

  dump(): LiveViewsDump {
    return {
      rounds: Object.fromEntries([...this.rounds].map(([k, v]) => [String(k), v])),
      messages: Object.fromEntries(this.messages),
    };
  }
}

/** Merges the drivers' views: counts add up, the latest arrival wins. */
export function mergeViews(dumps: LiveViewsDump[]): LiveViewsDump {
  const out: LiveViewsDump = { rounds: {}, messages: {} };
  for (const d of dumps) {
    for (const [k, v] of Object.entries(d.rounds)) {
      const into = (out.rounds[k] ??= { count: 0, maxDelayMs: 0 });
      into.count += v.count;
      into.maxDelayMs = Math.max(into.maxDelayMs, v.maxDelayMs);
    }
    for (const [k, v] of Object.entries(d.messages)) {
      const into = (out.messages[k] ??= {
        groupId: v.groupId,
        count: 0,
        maxDelayMs: 0,
        maxStoredDelayMs: 0,
      });
      into.count += v.count;
      into.maxDelayMs = Math.max(into.maxDelayMs, v.maxDelayMs);
      into.maxStoredDelayMs = Math.max(into.maxStoredDelayMs, v.maxStoredDelayMs);
    }
  }
  return out;
}
