import { useState } from "react";
import { TavroColor } from "../style/tavro_color.ts";
import { TavroFont } from "../style/tavro_font.ts";
import { SheetPicker } from "./SheetPicker.tsx";
import { WheelPicker } from "./WheelPicker.tsx";

/** A store to choose: its name and id. */
export interface StoreItem {
  storeName: string;
  id: string;
}

export interface DropdownInputMapProps {
  items: readonly StoreItem[];
  /** The store name shown first; a placeholder until a store is chosen. */
  selected: string;
  onChange: (storeName: string, id: string) => void;
}

/** A screen-wide box of the chosen store; a tap opens a wheel of the store names. */
export function DropdownInputMap({ items, selected, onChange }: DropdownInputMapProps) {
  const [placeholder] = useState(selected);
  const [current, setCurrent] = useState(selected);
  const names = items.map((item) => item.storeName);
  const textStyle = current === placeholder ? TavroFont.fontTertiary.h5 : TavroFont.fontPrimary.h5;
  return (
    <SheetPicker
      text={current}
      label={current}
      width="var(--tavro-screen-width, 100vw)"
      background={TavroColor.colorOffWhite}
      textStyle={textStyle}
    >
      <WheelPicker
        items={names}
        initialIndex={names.indexOf(current)}
        onSettle={(index) => {
          const item = items[index];
          if (item === undefined) return;
          setCurrent(item.storeName);
          onChange(item.storeName, item.id);
        }}
      />
    </SheetPicker>
  );
}
