import { createServer, type Server } from "node:http";
import { expect, test } from "@playwright/test";
import { freePort } from "../support/free_port.ts";
import { runStart, type StartRun } from "../support/start_script.ts";

const RUNNING = "The Retail Velmor is running.";

/** A server on the port that answers every request, /healthz included, like a server would. */
async function occupy(port: number): Promise<Server> {
  const impostor = createServer((_req, res) => res.end('{"status":"ok"}'));
  await new Promise<void>((resolve) => impostor.listen(port, "127.0.0.1", resolve));
  return impostor;
}

async function answers(url: string): Promise<boolean> {
  return fetch(url).then(
    () => true,
    () => false,
  );
}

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
        expect(env).toContain(`AUTH_URL=${server}\n`);
        expect(env).toContain(`CLOUD_URL=${server}\n`);
        expect((await fetch(`${app}/`)).status).toBe(200);
      }

      // The first start's summary: where things are and the generated password, which works.
      const [first, second] = runs as [(typeof runs)[0], (typeof runs)[0]];
      const summary = first.run.output().slice(first.run.output().indexOf(RUNNING));
      expect(summary).toContain(`App:       ${first.app}`);
      expect(summary).toContain(`Data:      ${first.run.dataDir}`);
      const password = /Password:\s+(\S+)\s+\(generated now/.exec(summary)?.[1] ?? "";
      const login = await fetch(`${first.server}/auth/login`, {
        method: "POST",
        headers: { "content-type": "application/x-www-form-urlencoded" },
        body: new URLSearchParams({ email: "fa@velmor.test", password }).toString(),
      });
      expect(await login.json()).toHaveProperty("accessToken");

      // Readable lines when asked for, JSON otherwise; no line for health checks.
      await fetch(`${first.server}/healthz`);
      const lines = (run: StartRun) =>
        run
          .output()
          .split("\n")
          .filter((l) => /^\d\d:\d\d:\d\d |^\{/.test(l));
      expect(lines(first.run).length).toBeGreaterThan(0);
      expect(lines(first.run).every((l) => !l.startsWith("{"))).toBe(true);
      expect(lines(second.run).every((l) => l.startsWith("{"))).toBe(true);
      expect(first.run.output()).not.toContain("/healthz ");
      expect(second.run.output()).not.toContain('"url":"/healthz"');
    } finally {
      for (const { run } of runs) expect(await run.stop()).toBe(0);
    }
    for (const { server, app } of runs) {
      expect(await answers(`${server}/healthz`)).toBe(false);
      expect(await answers(app)).toBe(false);
    }
  });
});
