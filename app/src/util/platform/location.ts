import { Capacitor } from "@capacitor/core";
import { Geolocation } from "@capacitor/geolocation";
import type { LatLng } from "../../model/store.ts";

/**
 * A position with what the platform says about it: the accuracy radius in
 * metres, when it was fixed, and the mock-location flag where the platform
 * passes one on (the geolocation plugin gives none today on Android, iOS or
 * the browser; it is read when present).
 */
export interface PositionFix extends LatLng {
  accuracy?: number;
  isMock?: boolean;
  /** Milliseconds since the epoch by the device clock. */
  fixedAt?: number;
}

/** The phone's location permission and position. */
export interface LocationService {
  /** Asks for the location permission; whether it is granted. */
  requestPermission(): Promise<boolean>;
  /** The current position, as accurate as the device can; fails when none can be had. */
  currentPosition(): Promise<LatLng>;
}

/** The user refused the location permission while the position was being read. */
export class LocationPermissionDenied extends Error {
  override readonly name = "LocationPermissionDenied";
}

// A phone without a fix would otherwise keep the splash screen waiting.
const POSITION_OPTIONS = { enableHighAccuracy: true, timeout: 15_000, maximumAge: 0 };
const PERMISSION_DENIED = 1;

async function position(): Promise<PositionFix> {
  try {
    const { coords, timestamp } = await Geolocation.getCurrentPosition(POSITION_OPTIONS);
    const isMock = (coords as { isMock?: unknown }).isMock;
    return {
      latitude: coords.latitude,
      longitude: coords.longitude,
      ...(Number.isFinite(coords.accuracy) ? { accuracy: coords.accuracy } : {}),
      ...(typeof isMock === "boolean" ? { isMock } : {}),
      ...(Number.isFinite(timestamp) ? { fixedAt: timestamp } : {}),
    };
  } catch (error) {
    if ((error as { code?: unknown } | null)?.code === PERMISSION_DENIED) {
      throw new LocationPermissionDenied("Permission denied");
    }
    throw error;
  }
}

/** The Geolocation plugin on a phone: its own permission request. */
const phoneLocation: LocationService = {
  async requestPermission() {
    const status = await Geolocation.requestPermissions({ permissions: ["location"] });
    return status.location === "granted";
  },
  currentPosition: position,
};

/**
 * The browser: its permission is asked by the position request itself, so only
 * a permission already refused counts as denied here.
 */
const browserLocation: LocationService = {
  async requestPermission() {
    try {
      return (await Geolocation.checkPermissions()).location !== "denied";
    } catch {
      return true; // no Permissions API: the position request will ask
    }
  },
  currentPosition: position,
};

let chosen: LocationService | null = null;

/** The location service of the running platform. */
export function locationService(): LocationService {
  chosen ??= Capacitor.getPlatform() === "web" ? browserLocation : phoneLocation;
  return chosen;
}

/** Replaces the platform's service; for tests. */
export function setLocationServiceForTests(service: LocationService | null): void {
  chosen = service;
}

/** A failure's text as it follows "Location Error: ". */
function failureText(error: unknown): string {
  if (error instanceof Error) return error.message;
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === "string" ? message : String(error);
}

/**
 * The device position, or "Permission denied" when the location permission is
 * refused, or "Location Error: " and the failure's text; never fails.
 */
export async function getLocationFunc(
  service: LocationService = locationService(),
): Promise<LatLng | string> {
  try {
    if (!(await service.requestPermission())) return "Permission denied";
    return await service.currentPosition();
  } catch (error) {
    if (error instanceof LocationPermissionDenied) return "Permission denied";
    return `Location Error: ${failureText(error)}`;
  }
}
