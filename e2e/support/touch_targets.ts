import { expect, type Locator } from "@playwright/test";

/** Every target at least 44 x 44 px (WCAG 2.2 and the platforms' guides). */
export async function expectTouchTargets(targets: Locator[]): Promise<void> {
  for (const target of targets) {
    const box = await target.boundingBox();
    expect(box, String(target)).not.toBeNull();
    expect(
      { width: Math.round(box?.width ?? 0) >= 44, height: Math.round(box?.height ?? 0) >= 44 },
      `${String(target)}: ${box?.width} x ${box?.height}`,
    ).toEqual({ width: true, height: true });
  }
}
