/*
 * Runs the start command as separate processes and checks what an operator sees: the printed
 * summary, exit codes, log format and demo password. Ports come from freePort, and a run's output
 * is polled until it reports success or failure before requests are sent to it. The busy-port
 * tests instead wait for the process to exit. Runs are stopped in finally blocks, and the last
 * test keeps one data folder across two starts, so the first has to end before the second begins.
 */
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { createServer, type Server } from "node:http";
import { tmpdir } from "node:os";
import path from "node:path";
import { expect, test } from "@playwright/test";
import { freePort } from "../support/free_port.ts";
import { runStart, type StartRun } from "../support/start_script.ts";
import { ROOT } from "../support/system.ts";

const RUNNING = "The Retail Velmor is running.";

/** A server on the port that answers every request, /healthz included, like a server would. */
async function occupy(port: number): Promise<Server> {
  // The promise resolves once the port is bound, so a run started afterwards finds it taken. The
  // caller closes the server.
  const impostor = createServer((_req, res) => res.end('{"status":"ok"}'));
  await new Promise<void>((resolve) => impostor.listen(port, "127.0.0.1", resolve));
  return impostor;
}

/**
 * True for a response of whatever status; false when fetch rejects, as it does when nothing
 * listens on the port.
 */
async function answers(url: string): Promise<boolean> {
  return fetch(url).then(
    () => true,
    () => false,
  );
}

/** Whether the demo field assistant signs in with `password`. */
async function signsIn(server: string, password: string): Promise<boolean> {
  const response = await fetch(`${server}/auth/login`, {
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded" },
    body: new URLSearchParams({ email: "fa@velmor.test", password }).toString(),
  });
  return "accessToken" in ((await response.json()) as object);
}

/** The operator's tool on a data folder; its exit code and output. */
function admin(dataDir: string, args: string[], env: Record<string, string> = {}) {
  // Runs synchronously, so the result is complete on return. Later entries win in env: the
  // caller's values replace DATA_DIR and inherited variables of the same name.
  const result = spawnSync(
    process.execPath,
    ["--import", "tsx", "server/src/admin/main.ts", ...args],
    { cwd: ROOT, env: { ...process.env, DATA_DIR: dataDir, ...env }, encoding: "utf8" },
  );
  return { status: result.status, output: result.stdout + result.stderr };
}

/**
 * Without the running line indexOf gives -1 and slice(-1) leaves the last character, so the
 * toContain checks on the summary fail.
 */
const summaryOf = (run: StartRun) => run.output().slice(run.output().indexOf(RUNNING));

/**
 * A failed start ends the wait too, instead of using up the 120 seconds; callers still have to
 * check which of the two it was.
 */
const started = (run: StartRun) =>
  expect.poll(() => run.output(), { timeout: 120_000 }).toMatch(new RegExp(`${RUNNING}|failed`));

test.describe("npm start", () => {
  test.setTimeout(180_000);

  for (const busy of ["PORT", "APP_PORT"] as const) {
    test(`with a busy ${busy} says which port is taken and leaves nothing running`, async () => {
      const ports = { PORT: await freePort(), APP_PORT: await freePort() };
      const impostor = await occupy(ports[busy]);
      const run = runStart({ PORT: String(ports.PORT), APP_PORT: String(ports.APP_PORT) });
      try {
        expect(await run.exited).toBe(1);
        const output = run.output();
        expect(output).toContain(`port ${ports[busy]} on 127.0.0.1 (${busy},`);
        expect(output).toContain(`${busy}=`);
        expect(output).not.toContain(RUNNING);
        expect(output).not.toMatch(/^\s+at /m);
        // The half whose port was free must not be left running after the other one failed.
        const other = busy === "PORT" ? ports.APP_PORT : ports.PORT;
        expect(await answers(`http://127.0.0.1:${other}/`)).toBe(false);
      } finally {
        await run.stop();
        impostor.close();
      }
    });
  }

  test("two instances run side by side, each app talking to its own server", async () => {
    const runs: { run: StartRun; server: string; app: string }[] = [];
    for (const format of ["readable", "json"]) {
      // The second pair is picked while the first run is listening, so the two cannot clash.
      const [port, appPort] = [await freePort(), await freePort()];
      const run = runStart({ PORT: String(port), APP_PORT: String(appPort), LOG_FORMAT: format });
      runs.push({ run, server: `http://127.0.0.1:${port}`, app: `http://127.0.0.1:${appPort}` });
      // The second starts once the first is up, as an operator would.
      await started(run);
    }
    try {
      for (const { run, server, app } of runs) {
        expect(run.output()).toContain(RUNNING);
        const env = await (await fetch(`${app}/.env`)).text();
        // The line break pins the end of the port: a value ending in :4100 does not match a line
        // ending in :41000.
        expect(env).toContain(`AUTH_URL=${server}\n`);
        expect(env).toContain(`CLOUD_URL=${server}\n`);
        expect((await fetch(`${app}/`)).status).toBe(200);
      }

      // The first start's summary: where things are and the generated password, which works.
      const [first, second] = runs as [(typeof runs)[0], (typeof runs)[0]];
      const summary = first.run.output().slice(first.run.output().indexOf(RUNNING));
      expect(summary).toContain(`App:       ${first.app}`);
      expect(summary).toContain(`Data:      ${first.run.dataDir}`);
      // A line such as Password:  k7Qx (generated now gives k7Qx; without a match the login below
      // fails.
      const password = /Password:\s+(\S+)\s+\(generated now/.exec(summary)?.[1] ?? "";
      expect(summary).toContain("`npm run admin -- set-demo-password` sets a new one");
      const login = await fetch(`${first.server}/auth/login`, {
        method: "POST",
        headers: { "content-type": "application/x-www-form-urlencoded" },
        body: new URLSearchParams({ email: "fa@velmor.test", password }).toString(),
      });
      expect(await login.json()).toHaveProperty("accessToken");

      // Readable lines when asked for, JSON otherwise; no line for health checks.
      await fetch(`${first.server}/healthz`);
      // Log lines begin with a time such as 12:30:05 or with a brace; other output, such as the
      // summary, drops out.
      const lines = (run: StartRun) =>
        run
          .output()
          .split("\n")
          .filter((l) => /^\d\d:\d\d:\d\d |^\{/.test(l));
      // every is true for an empty list, so the readable run must first be shown to have lines.
      expect(lines(first.run).length).toBeGreaterThan(0);
      expect(lines(first.run).every((l) => !l.startsWith("{"))).toBe(true);
      expect(lines(second.run).every((l) => l.startsWith("{"))).toBe(true);
      expect(first.run.output()).not.toContain("/healthz ");
      expect(second.run.output()).not.toContain('"url":"/healthz"');
    } finally {
      for (const { run } of runs) expect(await run.stop()).toBe(0);
    }
    // Both stops are over by now, so a port that still answers belongs to a process left behind.
    for (const { server, app } of runs) {
      expect(await answers(`${server}/healthz`)).toBe(false);
      expect(await answers(app)).toBe(false);
    }
  });
  test("VELMOR_DEMO_PASSWORD on a seeded data folder: the summary says so, and the tool sets the password", async () => {
    // A new empty folder, so the first start seeds it and the second finds it seeded.
    const dataDir = mkdtempSync(path.join(tmpdir(), "velmor-start-again-"));
    const start = async (password: string) => {
      const [port, appPort] = [await freePort(), await freePort()];
      const run = runStart({
        PORT: String(port),
        APP_PORT: String(appPort),
        DATA_DIR: dataDir,
        VELMOR_DEMO_PASSWORD: password,
      });
      await started(run);
      return { run, server: `http://127.0.0.1:${port}` };
    };
    try {
      const first = await start("First-pass-1");
      expect(summaryOf(first.run)).toContain("Password:  the one in VELMOR_DEMO_PASSWORD\n");
      expect(await first.run.stop()).toBe(0);

      const again = await start("Second-pass-2");
      try {
        const summary = summaryOf(again.run);
        expect(summary).not.toContain("the one in VELMOR_DEMO_PASSWORD");
        expect(summary).toContain(
          "VELMOR_DEMO_PASSWORD counts only when a data folder is first seeded",
        );
        expect(summary).toContain("`npm run admin -- set-demo-password`");
        expect(await signsIn(again.server, "First-pass-1")).toBe(true);
        expect(await signsIn(again.server, "Second-pass-2")).toBe(false);

        // As the summary says: the tool makes VELMOR_DEMO_PASSWORD the password...
        const given = admin(dataDir, ["set-demo-password"], {
          VELMOR_DEMO_PASSWORD: "Second-pass-2",
        });
        expect(given).toMatchObject({
          status: 0,
          output: expect.stringContaining("to the one given"),
        });
        expect(given.output).not.toContain("Second-pass-2");
        // The server was not restarted since the tool ran, so it has to take up the change while
        // running.
        expect(await signsIn(again.server, "Second-pass-2")).toBe(true);
        expect(await signsIn(again.server, "First-pass-1")).toBe(false);

        // ...or, without one, generates and prints a new one.
        const generated = admin(dataDir, ["set-demo-password"], { VELMOR_DEMO_PASSWORD: "" });
        expect(generated.status).toBe(0);
        // The greedy match gives back the final full stop, so set: k7Qx. yields k7Qx.
        const password = /set: (\S+)\.$/m.exec(generated.output)?.[1] ?? "";
        expect(await signsIn(again.server, password)).toBe(true);
        expect(admin(dataDir, ["set-demo-password", "--password", "abc"])).toMatchObject({
          status: 1,
          output: expect.stringContaining("at least 6 characters"),
        });
      } finally {
        // Stopped before the outer finally removes the folder it is using.
        expect(await again.run.stop()).toBe(0);
      }
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
