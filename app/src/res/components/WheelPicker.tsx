import { useEffect, useLayoutEffect, useRef, type KeyboardEvent } from "react";
import { TavroFont } from "../style/tavro_font.ts";
import { TavroFontBold } from "../style/tavro_font_bold.ts";

export const WHEEL_ITEM_HEIGHT = 36;
const VISIBLE = 5;
const SETTLE_MS = 120;

export interface WheelPickerProps {
  items: readonly string[];
  /** The item the wheel starts at; an index outside the items starts at the first. */
  initialIndex: number;
  /** Called with every item index the wheel settles on (not the one it starts at). */
  onSettle: (index: number) => void;
  label?: string;
  width?: number | string;
}

/** A scroll wheel of texts: the row in the middle band is the chosen one. */
export function WheelPicker({
  items,
  initialIndex,
  onSettle,
  label,
  width = "100%",
}: WheelPickerProps) {
  const ref = useRef<HTMLDivElement>(null);
  const known = initialIndex >= 0 && initialIndex < items.length;
  const start = known ? initialIndex : 0;
  // Starting on a placeholder nothing is chosen yet, so the first item can be chosen too.
  const settled = useRef(known ? start : -1);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const latest = useRef(onSettle);
  useEffect(() => {
    latest.current = onSettle;
  });

  useLayoutEffect(() => {
    if (ref.current) ref.current.scrollTop = start * WHEEL_ITEM_HEIGHT;
    // Only where the wheel starts; later positions come from the user.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => () => clearTimeout(timer.current), []);

  const settle = (index: number) => {
    const clamped = Math.min(items.length - 1, Math.max(0, index));
    if (clamped === settled.current || items.length === 0) return;
    settled.current = clamped;
    markChosen(ref.current, clamped);
    latest.current(clamped);
  };

  const scrollTo = (index: number) => {
    const el = ref.current;
    if (!el) return;
    if (typeof el.scrollTo === "function") {
      el.scrollTo({ top: index * WHEEL_ITEM_HEIGHT, behavior: "smooth" });
    } else {
      el.scrollTop = index * WHEEL_ITEM_HEIGHT;
    }
  };

  const onKeyDown = (e: KeyboardEvent) => {
    const step = e.key === "ArrowDown" ? 1 : e.key === "ArrowUp" ? -1 : 0;
    if (step === 0) return;
    e.preventDefault();
    const next = Math.min(items.length - 1, Math.max(0, settled.current + step));
    scrollTo(next);
    settle(next);
  };

  return (
    <div style={{ position: "relative", width }}>
      <div
        aria-hidden
        className="wheel-highlight"
        style={{ top: WHEEL_ITEM_HEIGHT * 2, height: WHEEL_ITEM_HEIGHT }}
      />
      <div
        ref={ref}
        role="listbox"
        aria-label={label}
        tabIndex={0}
        onKeyDown={onKeyDown}
        onScroll={(e) => {
          const top = e.currentTarget.scrollTop;
          clearTimeout(timer.current);
          timer.current = setTimeout(() => settle(Math.round(top / WHEEL_ITEM_HEIGHT)), SETTLE_MS);
        }}
        style={{
          position: "relative",
          height: WHEEL_ITEM_HEIGHT * VISIBLE,
          overflowY: "auto",
          scrollSnapType: "y mandatory",
          scrollbarWidth: "none",
          outline: "none",
        }}
      >
        <div style={{ height: WHEEL_ITEM_HEIGHT * 2 }} />
        {items.map((item, index) => (
          <div
            key={`${index}-${item}`}
            role="option"
            aria-selected={index === start}
            data-index={index}
            onClick={() => {
              scrollTo(index);
              settle(index);
            }}
            className={index === start ? TavroFontBold.fontPrimary.h5 : TavroFont.fontPrimary.h5}
            style={{
              height: WHEEL_ITEM_HEIGHT,
              lineHeight: `${WHEEL_ITEM_HEIGHT}px`,
              textAlign: "center",
              scrollSnapAlign: "center",
              cursor: "pointer",
              whiteSpace: "nowrap",
              overflow: "hidden",
              textOverflow: "ellipsis",
              padding: "0 12px",
            }}
          >
            {item}
          </div>
        ))}
        <div style={{ height: WHEEL_ITEM_HEIGHT * 2 }} />
      </div>
    </div>
  );
}

/** Marks the chosen row without a React render, so scrolling stays smooth. */
function markChosen(list: HTMLElement | null, index: number): void {
  if (!list) return;
  for (const option of list.querySelectorAll<HTMLElement>("[role=option]")) {
    const chosen = option.dataset["index"] === String(index);
    option.setAttribute("aria-selected", String(chosen));
    option.style.fontWeight = chosen ? "700" : "400";
  }
}
