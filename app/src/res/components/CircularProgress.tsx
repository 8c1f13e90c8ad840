/*
 * Draws one SVG circle whose dash length is the progress: a finite `value` gives a still arc of
 * that share, anything else a quarter arc spun by the "tavro-spin" animation.
 */
import type { CSSProperties } from "react";

interface CircularProgressProps {
  color?: string;
  /** Diameter in points. */
  size?: number;
  strokeWidth?: number;
  /** The fraction done (0-1); spins without a value when absent. */
  value?: number | null;
}

/** A circular progress indicator: a spinning arc, or a ring filled to `value`. */
export function CircularProgress({
  color = "currentColor",
  size = 36,
  strokeWidth = 4,
  value = null,
}: CircularProgressProps) {
  // A stroke lies half outside its circle's line, so the radius leaves room for it within the box:
  // size 36 and stroke 4 give 16.
  const radius = (size - strokeWidth) / 2;
  const circumference = 2 * Math.PI * radius;
  const determinate = value !== null && Number.isFinite(value);
  // Out-of-range values are clamped, so 1.2 draws a full ring.
  const fraction = determinate ? Math.min(1, Math.max(0, value)) : 0.25;
  // A circle's dashes start at three o'clock; the quarter turn back starts the filled arc at the
  // top.
  const style: CSSProperties = determinate
    ? { transform: "rotate(-90deg)" }
    : { animation: "tavro-spin 0.9s linear infinite" };
  return (
    <svg
      role="progressbar"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={determinate ? Math.round(fraction * 100) : undefined}
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      style={{ display: "block", flex: "none", ...style }}
      data-determinate={determinate}
    >
      <circle
        cx={size / 2}
        cy={size / 2}
        r={radius}
        fill="none"
        stroke={color}
        strokeWidth={strokeWidth}
        strokeLinecap="round"
        strokeDasharray={`${fraction * circumference} ${circumference}`}
      />
    </svg>
  );
}
