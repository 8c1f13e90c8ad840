// @vitest-environment happy-dom
// The home carousel and the announcement page on the controller, the store swapped for a table.
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { deleteApp, getApp } from "@velmor/cloud";
import { AnnouncementModel } from "../../../src/model/announcement.ts";
import { AuthModel } from "../../../src/model/auth_model.ts";
import { plainRoute } from "../../../src/util/navigation/page_route.ts";
import { StackNavigator } from "../../../src/util/navigation/stack_navigator.ts";
import { StackView } from "../../../src/util/navigation/StackView.tsx";
import { HomeAnnouncement } from "../../../src/view/announcement/HomeAnnouncement.tsx";
import {
  AnnouncementController,
  type AnnouncementRepo,
} from "../../../src/view_model/announcement/announcement_controller.ts";
import { AuthController } from "../../../src/view_model/auth/auth_controller.ts";
import { put, removeAll } from "../../../src/view_model/registry.ts";
import { offlineCloudApp } from "../../support/cloud_app.ts";

/**
 * Plays the stored likes: a2 is liked from the start, a1 is not.
 */
const liked = new Set(["a2"]);
const calls: string[] = [];
const repo: AnnouncementRepo = {
  // Reports the user at once and returns an empty unsubscribe function, so the controller sees
  // "mia" without a sign-in.
  onSignedInRepo: (onUser) => {
    onUser("mia");
    return () => {};
  },
  // The likes start at 4 for a1 and 5 for a2, which the button texts below rely on.
  getAnnouncementRepo: async () =>
    ["a1", "a2"].map((id, i) =>
      AnnouncementModel.fromJson(
        {
          content: { title: `Title ${id}`, text: `Body of ${id}`, mediaUrl: "" },
          created: { timestamp: "2024-05-01T13:45:12.345" },
          monitoring: { likes: 4 + i, opened: 7 },
        },
        id,
      ),
    ),
  getLikeRepo: async (_uid, id) => liked.has(id),
  // Logs before it can fail, so a refused toggle is still counted. For a2 it throws before
  // touching `liked`, so the stored state stays as it was.
  toggleLikeRepo: async (uid, id) => {
    calls.push(`toggle ${uid} ${id}`);
    if (id === "a2") throw new Error("offline");
    liked.add(id);
    return true;
  },
  // `void` discards the number that push returns, as the repository method answers nothing.
  addOpenedRepo: async (id) => void calls.push(`opened ${id}`),
};

beforeAll(() => {
  offlineCloudApp();
  put(AuthController).setAuthModel(AuthModel.fromJson({ id: "mia", accessToken: "" }));
  put(AnnouncementController, () => new AnnouncementController(repo));
});

// Taken down from the outside in: first the mounted screens, then the controllers they use, then
// the cloud app.
afterAll(async () => {
  cleanup();
  removeAll();
  await deleteApp(getApp());
});

describe("the home carousel", () => {
  it("shows each announcement with its like state, likes in place and opens the page", async () => {
    vi.spyOn(console, "debug").mockImplementation(() => {});
    const navigator = new StackNavigator(plainRoute(<HomeAnnouncement />));
    render(<StackView navigator={navigator} />);
    // Looked up anew at each use, so no check holds on to an element from an earlier render.
    const card = async (title: string) => screen.findByRole("button", { name: title });
    // The like button sits inside the card, and its label changes with the state, so both labels
    // are accepted.
    const likeOf = async (title: string) =>
      within(await card(title)).getByRole("button", { name: /Like|Unlike/ });

    expect(screen.getByRole("heading", { name: "News and Announcements" })).toBeTruthy();
    expect((await card("Title a1")).textContent).toContain("May 1, 2024");
    expect((await likeOf("Title a1")).textContent).toBe("4 Likes");
    // The like state is asked for per announcement and can arrive after the cards are drawn, hence
    // the wait.
    await vi.waitFor(async () =>
      expect((await likeOf("Title a2")).getAttribute("aria-pressed")).toBe("true"),
    );

    // A like flips at once, and the number with it.
    await act(async () => fireEvent.click(await likeOf("Title a1")));
    // a1 goes from 4 to 5 likes.
    expect((await likeOf("Title a1")).getAttribute("aria-pressed")).toBe("true");
    expect((await likeOf("Title a1")).textContent).toBe("5 Likes");
    // A like that cannot be stored flips back, and its number too.
    await act(async () => fireEvent.click(await likeOf("Title a2")));
    await vi.waitFor(async () =>
      expect((await likeOf("Title a2")).getAttribute("aria-pressed")).toBe("true"),
    );
    // Taking the like back would show 4; the failed store call brings back the 5 it began with.
    expect((await likeOf("Title a2")).textContent).toBe("5 Likes");
    // One call per click, with no retry after the failure. No "opened" entry is here either, so
    // clicking the like button does not also open the card around it.
    expect(calls).toEqual(["toggle mia a1", "toggle mia a2"]);

    // Every opening counts, the same user's repeated ones too.
    for (let n = 1; n <= 2; n++) {
      await act(async () => fireEvent.click(await card("Title a1")));
      // Level 1 picks the page's own heading, so the title on the card cannot pass for the opened
      // page.
      expect(await screen.findByRole("heading", { name: "Title a1", level: 1 })).toBeTruthy();
      // Still 7 on the second round: the page shows the count that came with the announcement,
      // while the opening is only reported to the repository.
      expect(screen.getByText("Opened 7 times")).toBeTruthy();
      expect(screen.getByText("Body of a1")).toBeTruthy();
      await act(async () => navigator.pop());
      // A popped page may stay mounted for a while. Without this wait, the next round could find
      // the old page and pass without opening a new one.
      await vi.waitFor(() => expect(screen.queryByText("Body of a1")).toBeNull());
    }
    expect(calls.filter((c) => c.startsWith("opened"))).toEqual(["opened a1", "opened a1"]);
  });
});
