import { useEffect, useRef } from "react";
import { TavroColor } from "../style/tavro_color.ts";
import { TavroFontBold } from "../style/tavro_font_bold.ts";
import { CircularProgress } from "./CircularProgress.tsx";
import "./loading_progress.css";

export interface LoadingProgressProps {
  visible: boolean;
  text: string;
}

/**
 * While visible, a translucent grey layer over the whole screen that swallows every tap and
 * keeps the keyboard focus, with a spinner above the text; otherwise nothing.
 */
export function LoadingProgress({ visible, text }: LoadingProgressProps) {
  const ref = useRef<HTMLDivElement>(null);

  useEffect(() => {
    if (!visible) return;
    const layer = ref.current;
    layer?.focus();
    // Fields and buttons under the layer must not be reached by the keyboard either.
    const keepFocus = (e: FocusEvent) => {
      if (layer && e.target instanceof Node && !layer.contains(e.target)) layer.focus();
    };
    document.addEventListener("focusin", keepFocus);
    return () => document.removeEventListener("focusin", keepFocus);
  }, [visible]);

  if (!visible) return null;
  const swallow = (e: { stopPropagation(): void; preventDefault(): void }) => {
    e.stopPropagation();
    e.preventDefault();
  };
  return (
    <div
      ref={ref}
      tabIndex={-1}
      role="alert"
      aria-busy="true"
      aria-live="assertive"
      data-testid="loading-progress"
      onClick={swallow}
      onPointerDown={swallow}
      onKeyDown={swallow}
      className="loading-progress"
    >
      <CircularProgress color={TavroColor.colorAccent} />
      <span className={TavroFontBold.white.h4}>{text}</span>
    </div>
  );
}
