/*
 * Draws the row of pills that switches between the profile's sections. The selection is held by
 * the parent: a tap only reports its index through onSelect, and the highlight moves once the
 * parent passes that index back as selectedIndex. The order of the labels matters, because Profile
 * picks the section to draw by the same index, with 0 for "Details", 1 for "Check In" and anything
 * else for "Others".
 */
import { Pill } from "../../res/components/Pill.tsx";
import { TavroColor } from "../../res/style/tavro_color.ts";
import { TavroFont } from "../../res/style/tavro_font.ts";
import { TavroFontBold } from "../../res/style/tavro_font_bold.ts";

/** The profile's sections, in order. */
export const profileOptions = ["Details", "Check In", "Others"] as const;

/** A section's pill: filled in the complement colour when selected. */
export function ProfileOptionPill({ selected, text }: { selected: boolean; text: string }) {
  // Only the look is decided here; the tap and the tab role belong to the button around the pill.
  return (
    <Pill
      backgroundColor={selected ? TavroColor.colorComplement : TavroColor.colorOffWhite}
      textStyle={selected ? TavroFontBold.white.h6 : TavroFont.fontTertiary.h6}
      text={text}
      width="100%"
    />
  );
}

/** The row of section pills; a tap selects that section. */
export function ProfileOptions({
  selectedIndex,
  onSelect,
}: {
  selectedIndex: number;
  onSelect: (index: number) => void;
}) {
  return (
    <div className="profile-options" role="tablist" aria-label="Profile sections">
      {profileOptions.map((option, i) => (
        <button
          key={option}
          type="button"
          role="tab"
          aria-selected={i === selectedIndex}
          className="profile-option"
          onClick={() => onSelect(i)}
        >
          <ProfileOptionPill selected={i === selectedIndex} text={option} />
        </button>
      ))}
    </div>
  );
}
