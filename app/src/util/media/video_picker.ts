import { Capacitor } from "@capacitor/core";
import { browserVideoPicker } from "./browser_video_picker.ts";
import type { VideoPicker } from "./media_types.ts";
import { phoneVideoPicker } from "./phone_video_picker.ts";

let chosen: VideoPicker | null = null;

/** The video picker of the running platform. */
export function videoPicker(): VideoPicker {
  chosen ??= Capacitor.getPlatform() === "web" ? browserVideoPicker : phoneVideoPicker;
  return chosen;
}

/** Replaces the platform's picker (null: the platform's again); for tests. */
export function setVideoPickerForTests(picker: VideoPicker | null): void {
  chosen = picker;
}
