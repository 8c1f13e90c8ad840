import type { CSSProperties, ReactNode } from "react";
import { hexagonPath } from "./hexagon_path.ts";

export interface HexagonContainerProps {
  children?: ReactNode;
  /** Width (and height) of the box in points. */
  width: number;
  /** Corner radius of the hexagon (15 in every use). */
  cornerRadius?: number;
  /** Fill behind the child. */
  background?: string;
  style?: CSSProperties;
}

/** The child clipped to a regular hexagon with rounded corners in a square box. */
export function HexagonContainer({
  children,
  width,
  cornerRadius = 15,
  background,
  style,
}: HexagonContainerProps) {
  return (
    <div
      style={{
        width,
        height: width,
        clipPath: `path("${hexagonPath(width, cornerRadius)}")`,
        background,
        overflow: "hidden",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        flex: "none",
        ...style,
      }}
    >
      {children}
    </div>
  );
}
