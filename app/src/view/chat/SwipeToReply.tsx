import { useEffect, useRef, type ReactNode } from "react";
import { createGesture } from "@ionic/core/components";
import "../../util/platform/ionic_setup.ts";
import { ReplyIcon } from "./chat_icons.tsx";

export interface SwipeToReplyProps {
  onSwipe: () => void;
  children: ReactNode;
}

/**
 * A message that quotes itself for a reply when dragged to the right: it slides by up to
 * 0.3 of its width while a reply icon fades in, then springs back. A drag to the left does
 * nothing.
 */
export function SwipeToReply({ onSwipe, children }: SwipeToReplyProps) {
  const row = useRef<HTMLDivElement>(null);
  const icon = useRef<HTMLSpanElement>(null);
  const swipe = useRef(onSwipe);
  swipe.current = onSwipe;

  useEffect(() => {
    const el = row.current;
    if (el === null) return;
    const slide = (dx: number) => {
      const shift = Math.max(0, Math.min(dx, el.offsetWidth * 0.3));
      el.style.transform = shift > 0 ? `translateX(${shift}px)` : "";
      if (icon.current) icon.current.style.opacity = String(shift / (el.offsetWidth * 0.3 || 1));
    };
    const gesture = createGesture({
      el,
      gestureName: "swipe-to-reply",
      direction: "x",
      threshold: 10,
      onStart: () => {
        el.style.transition = "none";
      },
      onMove: (detail) => slide(detail.deltaX),
      onEnd: (detail) => {
        el.style.transition = "transform 150ms ease-out";
        slide(0);
        if (detail.deltaX > 1) swipe.current();
      },
    });
    gesture.enable();
    return () => gesture.destroy();
  }, []);

  return (
    <div className="swipe-to-reply swiper-no-swiping">
      <span ref={icon} className="swipe-to-reply-icon" style={{ opacity: 0 }} aria-hidden="true">
        <ReplyIcon />
      </span>
      <div ref={row} className="swipe-to-reply-row" data-testid="message-row">
        {children}
      </div>
    </div>
  );
}
