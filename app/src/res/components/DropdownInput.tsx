import { useState } from "react";
import { TavroColor } from "../style/tavro_color.ts";
import { TavroFont } from "../style/tavro_font.ts";
import { SheetPicker } from "./SheetPicker.tsx";
import { WheelPicker } from "./WheelPicker.tsx";

export interface DropdownInputProps {
  items: readonly string[];
  /** The text shown first; may be a placeholder outside the items ("Select Province"). */
  selected: string;
  onChange: (item: string) => void;
  disabled?: boolean;
  width?: number | string;
}

/** A box showing the chosen text; a tap opens a wheel of the items in a bottom sheet. */
export function DropdownInput({
  items,
  selected,
  onChange,
  disabled = false,
  width = "var(--tavro-screen-width, 100vw)",
}: DropdownInputProps) {
  const [current, setCurrent] = useState(selected);
  return (
    <SheetPicker
      text={current}
      label={current}
      width={width}
      background={TavroColor.colorOffWhiteLight}
      textStyle={TavroFont.fontPrimary.h5}
      disabled={disabled}
    >
      <WheelPicker
        items={items}
        initialIndex={items.indexOf(current)}
        onSettle={(index) => {
          const item = items[index];
          if (item === undefined) return;
          setCurrent(item);
          onChange(item);
        }}
      />
    </SheetPicker>
  );
}
