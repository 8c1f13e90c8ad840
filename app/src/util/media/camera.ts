import { Capacitor } from "@capacitor/core";
import { browserCamera } from "./browser_camera.ts";
import type { CameraService } from "./media_types.ts";
import { phoneCamera } from "./phone_camera.ts";

let chosen: CameraService | null = null;

/** The camera of the running platform: the Camera plugin (its web elements in the browser). */
export function cameraService(): CameraService {
  chosen ??= Capacitor.getPlatform() === "web" ? browserCamera : phoneCamera;
  return chosen;
}

/** Replaces the platform's camera (null: the platform's again); for tests. */
export function setCameraForTests(camera: CameraService | null): void {
  chosen = camera;
}
