/** A file kept on the device, named by its path (which begins with the app-data path prefix). */
export interface DeviceFile {
  path: string;
}

/**
 * The device's store of taken and picked media, by path. Paths begin with the app-data path
 * prefix on every platform, so an answer holding one is a local file not yet uploaded.
 */
export interface DeviceFiles {
  /** A new, unused path for a file whose name ends in `extension` (".png", ".mp4"). */
  newPath(extension: string): Promise<string>;
  /** Writes `data` at `path`, replacing a file that is there. */
  write(path: string, data: Blob): Promise<void>;
  /** The file at `path`, or null when there is none. */
  read(path: string): Promise<Blob | null>;
  /**
   * An address the page can show the file from (an `<img>` or `<video>` source), or null when
   * there is no file; `release` gives back what the address holds.
   */
  open(path: string): Promise<{ url: string; release(): void } | null>;
}

/** A photo just taken: where it is kept on the device, and its bytes. */
export interface TakenPhoto {
  path: string;
  data: Blob;
}

/** The camera: takes one photo, preferring the rear camera, at JPEG quality 50. */
export interface CameraService {
  /** The photo taken, or null when the worker cancelled. */
  takePhoto(): Promise<TakenPhoto | null>;
}

/** Picks one video and keeps it in the app's storage. */
export interface VideoPicker {
  /** The device path of the kept video, or null when none was picked. */
  pickVideo(): Promise<string | null>;
}
