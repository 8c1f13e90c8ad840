/** The width every picture is resized to. */
export const RESIZED_WIDTH = 720;

/** A decoded, oriented and resized picture held in memory. */
export interface ResizedPicture {
  width: number;
  height: number;
  canvas: OffscreenCanvas | HTMLCanvasElement;
}

/** The size a picture of `width` × `height` is resized to: 720 wide, the height in proportion. */
export function resizedSize(width: number, height: number): { width: number; height: number } {
  return { width: RESIZED_WIDTH, height: Math.round((height * RESIZED_WIDTH) / width) };
}

/** Whether a resized picture is within the pixel limit (its pixels ÷ 1,048,576 at most 5.0). */
export function checkFileSizeIfNotExceed(picture: { width: number; height: number }): boolean {
  return (picture.width * picture.height) / 1_048_576 <= 5.0;
}

function newCanvas(width: number, height: number): OffscreenCanvas | HTMLCanvasElement {
  if (typeof OffscreenCanvas !== "undefined") return new OffscreenCanvas(width, height);
  const canvas = document.createElement("canvas");
  canvas.width = width;
  canvas.height = height;
  return canvas;
}

/**
 * Decodes a picture file, applies its stored orientation (EXIF), and resizes it to 720 pixels
 * wide by nearest-pixel sampling. Fails when the bytes are no picture the platform decodes.
 * A picture whose resized size is over the pixel limit is not drawn: its canvas stays empty,
 * and `checkFileSizeIfNotExceed` refuses it.
 */
export async function resizeImage(file: Blob): Promise<ResizedPicture> {
  const bitmap = await createImageBitmap(file, { imageOrientation: "from-image" });
  try {
    const { width, height } = resizedSize(bitmap.width, bitmap.height);
    if (height < 1)
      throw new Error(`A picture of ${bitmap.width} × ${bitmap.height} cannot be resized`);
    if (!checkFileSizeIfNotExceed({ width, height })) {
      return { width, height, canvas: newCanvas(1, 1) };
    }
    const canvas = newCanvas(width, height);
    const context = canvas.getContext("2d") as
      OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D | null;
    if (context === null) throw new Error("No 2D canvas to resize the picture on");
    context.imageSmoothingEnabled = false;
    context.drawImage(bitmap, 0, 0, width, height);
    return { width, height, canvas };
  } finally {
    bitmap.close();
  }
}

/** The picture encoded as PNG. */
export async function encodePng(picture: ResizedPicture): Promise<Blob> {
  const { canvas } = picture;
  if ("convertToBlob" in canvas) return canvas.convertToBlob({ type: "image/png" });
  return new Promise((resolve, reject) =>
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error("Cannot encode the picture"))),
      "image/png",
    ),
  );
}
