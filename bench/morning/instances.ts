/**
 * The server instances of the run: each its own process running the
 * server's own entry point, on one PostgreSQL database and one bucket. One
 * can be killed with SIGKILL (no shutdown of any kind) and started again on
 * its port.
 */
import { fork, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import net from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { cpuPercent, sampleProcess, type ProcessSample } from "./procStats.ts";

const MAIN = path.join(import.meta.dirname, "../../server/src/main.ts");

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

export interface InstanceFigures {
  name: string;
  cpuPercent: number;
  rssMb: number;
  peakRssMb: number;
  peakCpuPercent: number;
}

export class ServerInstance {
  private child: ChildProcess | undefined;
  private readonly dir = mkdtempSync(path.join(tmpdir(), "velmor-morning-instance-"));
  private last: ProcessSample | undefined;
  private cpuSum = 0;
  private samples = 0;
  peakRssMb = 0;
  peakCpu = 0;
  /** Every start's time (ms since the run began, set by the caller's clock). */
  starts = 0;

  constructor(
    readonly name: string,
    readonly port: number,
    private readonly env: Record<string, string>,
    private readonly nodeArgs: string[],
  ) {}

  get pid(): number | undefined {
    return this.child?.pid;
  }

  /** Starts the process; resolves once it listens. */
  async start(): Promise<void> {
    const child = fork(MAIN, [], {
      env: {
        ...process.env,
        ...this.env,
        PORT: String(this.port),
        HOST: "127.0.0.1",
        DATA_DIR: this.dir,
        SEED_DEMO: "0",
      },
      execArgv: ["--import", "tsx", ...this.nodeArgs],
      stdio: ["ignore", "inherit", "inherit", "ipc"],
    });
    this.child = child;
    this.starts += 1;
    this.last = undefined;
    await new Promise<void>((resolve, reject) => {
      child.on("message", (m: { type?: string }) => {
        if (m?.type === "listening") resolve();
      });
      child.once("exit", (code, signal) =>
        reject(new Error(`${this.name} ended before it listened (${code ?? signal})`)),
      );
    });
  }

  /** SIGKILL: the process ends at once, mid-request, with nothing written out. */
  kill(): Promise<void> {
    const child = this.child;
    if (!child || child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
    const gone = new Promise<void>((resolve) => child.once("exit", () => resolve()));
    child.kill("SIGKILL");
    return gone;
  }

  /** SIGTERM: the server's own graceful shutdown. */
  async stop(): Promise<void> {
    const child = this.child;
    if (child && child.exitCode === null && child.signalCode === null) {
      const gone = new Promise<void>((resolve) => child.once("exit", () => resolve()));
      child.kill("SIGTERM");
      const timer = setTimeout(() => child.kill("SIGKILL"), 15_000);
      await gone;
      clearTimeout(timer);
    }
    rmSync(this.dir, { recursive: true, force: true });
  }

  /** CPU (percent of one core since the last sample) and memory now; undefined while down. */
  sample(): InstanceFigures | undefined {
    const pid = this.child?.pid;
    const now = pid === undefined ? undefined : sampleProcess(pid);
    if (!now) return undefined;
    const cpu = this.last ? cpuPercent(this.last, now) : 0;
    if (this.last) {
      this.cpuSum += cpu;
      this.samples += 1;
    }
    this.last = now;
    this.peakRssMb = Math.max(this.peakRssMb, now.rssMb);
    this.peakCpu = Math.max(this.peakCpu, cpu);
    return {
      name: this.name,
      cpuPercent: cpu,
      rssMb: now.rssMb,
      peakRssMb: this.peakRssMb,
      peakCpuPercent: this.peakCpu,
    };
  }

  /** Mean CPU percent over all samples. */
  get meanCpu(): number {
    return this.samples > 0 ? this.cpuSum / this.samples : 0;
  }
}
