import { Pill } from "../../res/components/Pill.tsx";
import { TavroColor } from "../../res/style/tavro_color.ts";
import { TavroFontBold } from "../../res/style/tavro_font_bold.ts";

/** An option pill of the task tab's bar: dark when selected, light otherwise. */
export function TaskMenuOption({ selected, label }: { selected: boolean; label: string }) {
  return (
    <Pill
      backgroundColor={selected ? TavroColor.colorMain : TavroColor.colorOffWhiteLight}
      textStyle={selected ? TavroFontBold.white.h5 : TavroFontBold.fontTertiary.h5}
      text={label}
      width="auto"
    />
  );
}
