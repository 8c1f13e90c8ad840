// @vitest-environment happy-dom
// The video answer when the player has its video before the component listens for it.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import type { GetTasksAndStoreListDataModel } from "../../../src/model/tasks.ts";
import { plainRoute } from "../../../src/util/navigation/page_route.ts";
import { StackNavigator } from "../../../src/util/navigation/stack_navigator.ts";
import { StackView } from "../../../src/util/navigation/StackView.tsx";
import { TakeVideo } from "../../../src/view/task_view/components/TakeVideo.tsx";

/**
 * No test here needs the bytes behind this link: the loaded state comes from a mocked readyState
 * or from an event sent by hand.
 */
const LINK = "http://127.0.0.1:9/files/videos/aisle.webm";

function openVideoAnswer() {
  // The cast skips fromJson, so the bundle holds just an id and one stored answer. A field the
  // component starts to read must be added here, or it will be undefined.
  const bundle = {
    tasks: { id: "t1" },
    uploadTasksList: [{ response: LINK, type: "takeVideo", isRequired: true }],
  } as unknown as GetTasksAndStoreListDataModel;
  const controller = { tasks: [bundle], saveToLocal: () => {} };
  const navigator = new StackNavigator(
    plainRoute(
      <TakeVideo
        place={{ controller, taskViewIndex: 0, taskId: "t1", index: 0 }}
        borderType="topBottom"
        cardColor="#fff"
        index={0}
        instruction="Video of the aisle"
        isLast
        isSchedule={false}
        type="takeVideo"
      />,
    ),
  );
  render(<StackView navigator={navigator} />);
}

beforeEach(() => {
  vi.spyOn(console, "debug").mockImplementation(() => {});
});

afterEach(() => {
  cleanup();
  // Gives readyState its own getter back. It is mocked on the prototype, so without this each
  // later test would also start with a loaded player.
  vi.restoreAllMocks();
});

describe("a stored video", () => {
  it("that the player had loaded before any listener shows as loaded and offers the playback", async () => {
    // The file answered at once: the metadata is there, its event already gone.
    vi.spyOn(HTMLMediaElement.prototype, "readyState", "get").mockReturnValue(1);
    // The mock above has to be in place before this render, because the component must find the
    // metadata already there when it mounts. The value 1 is HAVE_METADATA.
    await act(async () => openVideoAnswer());
    const video = await screen.findByRole("button", { name: "Video" });
    expect(video.querySelector("video")?.hidden).toBe(false);
    fireEvent.click(video);
    expect(await screen.findByText("Video Playback")).toBeTruthy();
  });

  it("still loading shows the add state, and turns loaded with the player's event", async () => {
    await act(async () => openVideoAnswer());
    const area = screen.getByRole("button", { name: "Add a video" });
    const player = area.querySelector("video") as HTMLVideoElement;
    expect(player.hidden).toBe(true);
    // The event does not bubble, so it has to be sent to the video element itself. The void drops
    // the boolean from dispatchEvent, so act is given no result.
    act(() => void player.dispatchEvent(new Event("loadedmetadata")));
    expect(await screen.findByRole("button", { name: "Video" })).toBeTruthy();
  });
});
