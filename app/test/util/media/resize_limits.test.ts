/*
 * Checks the limits that pictures and their file names must keep before they are stored. Sizes are
 * scaled to a width of 720 and measured against a pixel limit, while names are built from a unique
 * stem plus an extension taken from the picked file. The last group tells paths in the app's own
 * data from server addresses and absent answers.
 */
import { describe, expect, it } from "vitest";
import { isLocalFilePath } from "../../../src/util/media/app_data_path.ts";
import { extensionOf, newMediaName } from "../../../src/util/media/media_names.ts";
import { checkFileSizeIfNotExceed, resizedSize } from "../../../src/util/media/resize_image.ts";

describe("picture size", () => {
  it.each([
    // original size, resized size
    [4000, 3000, 720, 540],
    [3000, 4000, 720, 960],
    [720, 7282, 720, 7282],
    [1000, 1001, 720, 721], // 720.72 rounds up
    [1000, 1000.6, 720, 720], // 720.43 rounds down
    [100, 50, 720, 360], // small pictures grow to 720 wide
  ])("%d × %d resizes to %d × %d", (width, height, w, h) => {
    // The height follows the width's factor: 3000 × 720 / 4000 = 540.
    expect(resizedSize(width, height)).toEqual({ width: w, height: h });
  });

  it.each([
    [720, 7281, true],
    [720, 7282, false],
    [720, 540, true],
    [2048, 2560, true], // exactly 5 × 1,048,576
    [2048, 2561, false],
  ])("%d × %d within the pixel limit: %s", (width, height, within) => {
    // The limit is inclusive: 720 × 7281 = 5,242,320 fits under 5,242,880, while 720 × 7282 =
    // 5,243,040 does not.
    expect(checkFileSizeIfNotExceed({ width, height })).toBe(within);
  });
});

describe("media file names", () => {
  it("never repeats within a run, even in the same millisecond", () => {
    // A set drops repeats, so one clash among the 200 names would leave it smaller.
    const names = new Set(Array.from({ length: 200 }, () => newMediaName(".png")));
    expect(names.size).toBe(200);
  });

  it.each([
    ["IMG_1.JPG", "", ".jpg"],
    ["clip.mp4", "video/mp4", ".mp4"],
    ["noextension", "video/webm", ".webm"],
    ["../../etc/passwd", "", ""],
    ["photo", "", ""],
  ])("the extension of %s (%s) is %s", (name, type, extension) => {
    // The MIME type decides only when the name has no extension; dots in a folder part do not
    // count as one.
    expect(extensionOf(name, type)).toBe(extension);
  });

  it("keeps a name from outside out of the path", () => {
    // An extension holding slashes is dropped whole, leaving just digits, an underscore and six
    // characters.
    expect(newMediaName("/../x")).toMatch(/^\d+_[a-z0-9]{6}$/);
  });
});

describe("local file paths", () => {
  it.each([
    ["/data/user/0/com.quembrel.velmor/files/media/1_abc.png", true],
    ["http://127.0.0.1:8080/files/taskAsset/t1/u1_abcde", false],
    ["", false],
    [null, false],
  ])("%s is a local file: %s", (answer, local) => {
    expect(isLocalFilePath(answer)).toBe(local);
  });
});
