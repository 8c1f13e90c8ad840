// @vitest-environment happy-dom
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { cleanup, render, screen, waitFor } from "@testing-library/react";
import { NetworkImageDisplay } from "../../src/res/components/NetworkImageDisplay.tsx";
import { imageSource } from "../../src/res/components/image_source.ts";
import { hexagonPath } from "../../src/res/components/hexagon_path.ts";
import { SlideTransitions } from "../../src/util/transitions/slide_transitions.ts";
import { StackNavigator } from "../../src/util/navigation/stack_navigator.ts";
import { plainRoute } from "../../src/util/navigation/page_route.ts";

afterEach(cleanup);

describe("SlideTransitions.slideFromRightToLeft", () => {
  it("gives a route that slides in from one full width to the right", () => {
    const route = SlideTransitions.slideFromRightToLeft("page");
    expect(route.page).toBe("page");
    expect(route.transition?.enter).toEqual([
      { transform: "translateX(100%)" },
      { transform: "translateX(0)" },
    ]);
    expect(route.transition?.easing).toBe("ease");
    // Pushing the route on a real navigator shows that it is taken as one to animate in, beyond
    // having the right keyframes.
    const navigator = new StackNavigator(plainRoute("home"));
    void navigator.push(route);
    expect(navigator.entries.at(-1)?.animateIn).toBe(true);
  });
});

describe("imageSource", () => {
  // An empty reference falls back to the default picture. Paths and addresses pass through
  // unchanged; the %2F in particular must stay encoded.
  it.each([
    ["", "/assets/image_default.png"],
    ["/data/x.jpg", "/data/x.jpg"],
    [
      "https://files.test/o/taskAsset%2Fa.jpg?alt=media",
      "https://files.test/o/taskAsset%2Fa.jpg?alt=media",
    ],
  ])("%j loads from %j", (reference, source) => {
    expect(imageSource(reference)).toBe(source);
  });
});

describe("hexagonPath", () => {
  it("stays inside its box, flat on top and bottom, corners rounded", () => {
    const d = hexagonPath(100, 15);
    // The path consists of points only, so its numbers alternate between x and y, and the odd
    // indexes further down are the y values.
    const numbers = [...d.matchAll(/-?\d+(\.\d+)?/g)].map((m) => Number(m[0]));
    expect(numbers.every((n) => n >= 0 && n <= 100)).toBe(true);
    // Each corner is rounded by one quadratic curve, which makes six.
    expect(d.match(/Q/g)).toHaveLength(6);
    const ys = numbers.filter((_, i) => i % 2 === 1);
    const top = Math.min(...ys);
    // With a flat top the corners lie 50 from the centre and the top edge at 50 - 0.866 * 50,
    // about 6.70.
    expect(top).toBeCloseTo(50 - (Math.sqrt(3) / 2) * 50, 2);
    // Without rounding the path runs through the six corners themselves.
    expect(hexagonPath(100, 0)).toContain("M100 50Q100 50 100 50");
  });
});

describe("NetworkImageDisplay", () => {
  let server: Server;
  let base = "";
  const PNG = Buffer.from(
    "89504e470d0a1a0a0000000d4948445200000001000000010806000000" +
      "1f15c4890000000d49444154789c63f8ffff3f0005fe02fea7d6a4e80000000049454e44ae426082",
    "hex",
  );
  // The server and the tests meet in these two callbacks. Each request sets release to finish its
  // own reply, and each test sets arrived to learn of its request. They start out doing nothing,
  // so an early call is harmless.
  let release: () => void = () => {};
  let arrived: () => void = () => {};
  /** How long the picture may take on a busy machine. */
  const LOADED = { timeout: 10_000 };

  beforeAll(async () => {
    // The reply stops after ten bytes until release is called, which holds the component in its
    // loading state for as long as the test needs. Only /sized.png announces its length; for the
    // other address the total stays unknown.
    server = createServer((req, res) => {
      const sized = req.url === "/sized.png";
      res.writeHead(200, {
        "content-type": "image/png",
        "access-control-allow-origin": "*",
        ...(sized ? { "content-length": String(PNG.length) } : {}),
      });
      res.write(PNG.subarray(0, 10));
      release = () => res.end(PNG.subarray(10));
      arrived();
    });
    // Port 0 lets the system choose a free port, which can be read only once the server is
    // listening.
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });

  afterAll(() => {
    server.close();
  });

  // With a known length the expected value is the ten bytes sent as a rounded percentage of the
  // whole; null means that the spinner shows no value.
  it.each([
    ["no length", "/unsized.png", null],
    ["a length", "/sized.png", String(Math.round((10 / PNG.length) * 100))],
  ])(
    "with %s (%s) the spinner shows the fraction %s until the picture is shown",
    async (_label, path, value) => {
      // The promise's function runs at once, so arrived is in place before the render that
      // triggers the request.
      const requested = new Promise<void>((resolve) => (arrived = resolve));
      const { container } = render(<NetworkImageDisplay url={base + path} />);
      const spinner = () => screen.getByRole("progressbar");
      expect(spinner()).toBeTruthy();
      // Waiting here makes sure that release belongs to this request. Called earlier, it could
      // still be the one of the previous case, and this picture would never finish.
      await requested;
      if (value !== null) {
        await waitFor(() => expect(spinner().getAttribute("aria-valuenow")).toBe(value), LOADED);
      } else {
        // The first bytes are on their way: give them a moment, the spinner still has no value.
        await new Promise((resolve) => setTimeout(resolve, 100));
        // There is no event to wait for when nothing should change, hence the short pause before
        // this check instead of waitFor, which would pass at once.
        expect(spinner().getAttribute("aria-valuenow")).toBeNull();
        expect(spinner().dataset["determinate"]).toBe("false");
      }
      release();
      await waitFor(() => expect(container.querySelector("img")).not.toBeNull(), LOADED);
      expect(screen.queryByRole("progressbar")).toBeNull();
    },
  );
});
