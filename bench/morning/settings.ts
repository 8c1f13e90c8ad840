/**
 * The settings of a simulated morning: how many phones, for how long, what
 * they do, and when an instance is killed. Small by default; `--full` gives
 * the whole operation; every figure can be set with `--name=value`.
 */

/** How often a simulated worker picks each action of the day once its first visit is done. */
export interface Mix {
  /** A store visit: near stores, check in, tasks, one task uploaded, check out. */
  visit: number;
  /** A text message to the worker's group. */
  chat: number;
  /** The task list fetched again. */
  tasks: number;
}

export interface MorningSettings {
  workers: number;
  stores: number;
  tasks: number;
  groups: number;
  reviewers: number;
  /** Seconds over which the workers start. */
  rampSeconds: number;
  /** Seconds of the day's mix after the ramp. */
  mixSeconds: number;
  /** Seconds from the start at which one instance is killed with SIGKILL; 0: no kill. */
  killAtSeconds: number;
  /** Seconds the killed instance stays down before it is started again. */
  downSeconds: number;
  instances: number;
  /** Processes the simulated phones are spread over. */
  drivers: number;
  /** Mean pause of a worker between two actions, seconds. */
  thinkSeconds: number;
  mix: Mix;
  /** Bytes of each task photo (about) and of the video. */
  videoBytes: number;
  /** Seconds between two writes of the project configuration every phone follows. */
  configEverySeconds: number;
  /** Requests the whole run may send at most. */
  maxRequests: number;
  /** Connections each instance keeps to PostgreSQL. */
  poolSize: number;
  /** Extra node flags for the instances (e.g. "--cpu-prof --cpu-prof-dir=/tmp/prof"). */
  instanceArgs: string;
}

const SMALL = { workers: 500, rampSeconds: 30, mixSeconds: 90, killAtSeconds: 75, thinkSeconds: 8 };
const FULL = {
  workers: 10_000,
  rampSeconds: 600,
  mixSeconds: 1200,
  killAtSeconds: 900,
  thinkSeconds: 30,
};

function parseMix(text: string): Mix {
  const mix: Mix = { visit: 0, chat: 0, tasks: 0 };
  for (const part of text.split(",")) {
    const [name, weight] = part.split(":");
    if (!name || !(name in mix) || !Number.isFinite(Number(weight)) || Number(weight) < 0) {
      throw new Error(`--mix takes name:weight pairs of visit, chat, tasks; got "${text}"`);
    }
    mix[name as keyof Mix] = Number(weight);
  }
  return mix;
}

/** Reads `--full` and `--name=value` flags (names as in the README). */
export function morningSettings(argv: string[]): MorningSettings {
  const flags = new Map<string, string>();
  for (const arg of argv) {
    const match = /^--([a-z-]+)(?:=(.*))?$/.exec(arg);
    if (match) flags.set(match[1] as string, match[2] ?? "1");
  }
  const base = flags.has("full") ? FULL : SMALL;
  const number = (name: string, fallback: number): number => {
    const raw = flags.get(name);
    if (raw === undefined) return fallback;
    const value = Number(raw);
    if (!Number.isFinite(value) || value < 0) {
      throw new Error(`--${name} must be a number of 0 or more, got "${raw}"`);
    }
    return value;
  };
  const workers = Math.max(1, Math.round(number("workers", base.workers)));
  const mixSeconds = number("mix-seconds", base.mixSeconds);
  const rampSeconds = number("ramp-seconds", base.rampSeconds);
  const settings: MorningSettings = {
    workers,
    // The operation's shape: five workers per store, five tasks per worker, fifty per group.
    stores: Math.max(1, Math.round(number("stores", Math.ceil(workers / 5)))),
    tasks: Math.max(1, Math.round(number("tasks", workers * 5))),
    groups: Math.max(1, Math.round(number("groups", Math.max(10, Math.ceil(workers / 50))))),
    reviewers: Math.max(1, Math.round(number("reviewers", Math.max(5, Math.ceil(workers / 100))))),
    rampSeconds,
    mixSeconds,
    killAtSeconds: number("kill-at", Math.min(base.killAtSeconds, rampSeconds + mixSeconds)),
    downSeconds: number("down-seconds", 5),
    instances: Math.max(1, Math.round(number("instances", 3))),
    drivers: Math.max(1, Math.round(number("drivers", Math.max(2, Math.ceil(workers / 1000))))),
    thinkSeconds: number("think", base.thinkSeconds),
    mix: parseMix(flags.get("mix") ?? "visit:1,chat:3,tasks:1"),
    videoBytes: Math.round(number("video-kb", 256) * 1024),
    configEverySeconds: Math.max(1, number("config-every", 10)),
    maxRequests: Math.round(number("max-requests", workers * 400)),
    poolSize: Math.max(1, Math.round(number("pool", 10))),
    instanceArgs: flags.get("instance-args") ?? "",
  };
  if (settings.instances < 2 && settings.killAtSeconds > 0) {
    throw new Error(
      "Killing an instance needs at least two (--instances=2 or more, or --kill-at=0)",
    );
  }
  return settings;
}

/** Seconds from the start after which no new action begins. */
export const runSeconds = (s: MorningSettings) => s.rampSeconds + s.mixSeconds;
