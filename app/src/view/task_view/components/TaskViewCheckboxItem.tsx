/*
 * Draws one option as a button with the checkbox role and keeps no state: the icon, the class and
 * `aria-checked` all follow `chosen`, and a tap is handed on to `onTap`. The tile changes when its
 * parent draws it again with a new `chosen`.
 */
import { CheckCircleIcon } from "../../../res/components/icons.tsx";
import { TavroColor } from "../../../res/style/tavro_color.ts";

/** One option tile of a check list: accent with a check mark when chosen, off-white otherwise. */
export function TaskViewCheckboxItem({
  option,
  chosen,
  onTap,
}: {
  option: string;
  chosen: boolean;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      role="checkbox"
      aria-checked={chosen}
      className={`checkbox-tile${chosen ? " checkbox-tile-chosen" : ""}`}
      onClick={onTap}
    >
      {chosen ? (
        <CheckCircleIcon color={TavroColor.colorWhite} size={20} />
      ) : (
        <svg width={20} height={20} viewBox="0 0 24 24" aria-hidden="true" className="checkbox-dot">
          <circle cx="12" cy="12" r="10" fill={TavroColor.colorWhite} />
        </svg>
      )}
      <span className="checkbox-tile-text">{option}</span>
    </button>
  );
}
