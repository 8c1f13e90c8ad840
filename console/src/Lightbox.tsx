/*
 * Shows one photo of a list at a time over the page, with zoom and pan held as a scale and a pixel
 * offset that feed one CSS transform. Buttons, wheel, double click and keys all go through zoom
 * and show, which keep the scale in range and the index inside the list. While it is mounted it
 * takes the keyboard for itself, and it asks the parent to remove it through onClose.
 */
import { useEffect, useRef, useState, type PointerEvent } from "react";

interface Props {
  /**
   * Must hold at least one photo, because show takes a remainder by its length.
   */
  photos: string[];
  /**
   * Read once as the initial index; a later change of this prop does not move an open lightbox.
   */
  start: number;
  onClose: () => void;
}

const MIN = 1;
const MAX = 6;

/** A photo shown large: wheel or +/− to zoom, drag to move, ←/→ for the next photo, Esc to close. */
export function Lightbox({ photos, start, onClose }: Props) {
  const [index, setIndex] = useState(start);
  const [scale, setScale] = useState(1);
  const [offset, setOffset] = useState({ x: 0, y: 0 });
  // Pointer position minus offset at the start of a drag, or null when no drag is running; a ref,
  // since changing it needs no new render.
  const drag = useRef<{ x: number; y: number } | null>(null);

  // Multiplies the current scale and clamps it to MIN and MAX: 5 times 1.25 gives 6, not 6.25. The
  // double click passes 0 to land on MIN, so a zoomed photo returns to full view.
  const zoom = (factor: number) =>
    setScale((s) => {
      const next = Math.min(MAX, Math.max(MIN, s * factor));
      // At scale 1 dragging is off, so an offset left over from a pan could not be dragged back;
      // it is cleared here.
      if (next === 1) setOffset({ x: 0, y: 0 });
      return next;
    });
  const show = (i: number) => {
    // Adding the length keeps the remainder from going negative: with 3 photos, index -1 becomes 2
    // and index 3 becomes 0.
    setIndex((i + photos.length) % photos.length);
    setScale(1);
    setOffset({ x: 0, y: 0 });
  };

  // Has no dependency list, so the listener is replaced after each render and its closure sees the
  // current index.
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      // Together with the capture phase on window, this keeps keys from the page's own shortcuts,
      // including keys that are not handled here.
      event.stopImmediatePropagation();
      if (event.key === "Escape") onClose();
      else if (event.key === "+" || event.key === "=") zoom(1.25);
      else if (event.key === "-") zoom(0.8);
      else if (event.key === "ArrowRight") show(index + 1);
      else if (event.key === "ArrowLeft") show(index - 1);
    };
    window.addEventListener("keydown", onKey, { capture: true });
    // Removal must pass the same capture setting, or the listener would stay registered.
    return () => window.removeEventListener("keydown", onKey, { capture: true });
  });

  const down = (e: PointerEvent) => {
    if (scale === 1) return;
    // Storing the difference makes the photo follow the pointer without a jump: pressed at x 300
    // with offset 20 stores 280, and moving to 350 gives offset 70.
    drag.current = { x: e.clientX - offset.x, y: e.clientY - offset.y };
    // Pointer capture keeps the move and up events coming when the pointer leaves the photo, so
    // the drag still ends properly.
    (e.target as Element).setPointerCapture(e.pointerId);
  };
  const move = (e: PointerEvent) => {
    if (drag.current) setOffset({ x: e.clientX - drag.current.x, y: e.clientY - drag.current.y });
  };

  return (
    <div className="console-lightbox" role="dialog" aria-modal="true" aria-label="Photo">
      <div className="console-lightbox-bar">
        <span>
          Photo {index + 1} of {photos.length}
        </span>
        <button className="console-button" onClick={() => zoom(0.8)} aria-label="Zoom out">
          −
        </button>
        <span className="console-zoom">{Math.round(scale * 100)}%</span>
        <button className="console-button" onClick={() => zoom(1.25)} aria-label="Zoom in">
          +
        </button>
        {photos.length > 1 && (
          <>
            <button className="console-button" onClick={() => show(index - 1)}>
              Previous
            </button>
            <button className="console-button" onClick={() => show(index + 1)}>
              Next
            </button>
          </>
        )}
        <a className="console-button" href={photos[index]} target="_blank" rel="noreferrer">
          Open original
        </a>
        <button className="console-button" onClick={onClose}>
          Close
        </button>
      </div>
      <div
        className="console-lightbox-stage"
        onWheel={(e) => zoom(e.deltaY < 0 ? 1.15 : 0.87)}
        onPointerDown={down}
        onPointerMove={move}
        onPointerUp={() => (drag.current = null)}
        onDoubleClick={() => zoom(scale > 1 ? 0 : 2)}
      >
        <img
          src={photos[index]}
          alt={`Photo ${index + 1}`}
          draggable={false}
          style={{
            transform: `translate(${offset.x}px, ${offset.y}px) scale(${scale})`,
            cursor: scale > 1 ? "grab" : "zoom-in",
          }}
        />
      </div>
    </div>
  );
}
