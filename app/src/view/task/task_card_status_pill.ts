import type { TavroTextStyle } from "../../res/style/font_collection.ts";
import { TavroColor } from "../../res/style/tavro_color.ts";
import { TavroFontBold } from "../../res/style/tavro_font_bold.ts";

/** How a status pill looks. */
export interface StatusDesign {
  label: string;
  background: string;
  textStyle: TavroTextStyle;
}

function withOpacity(color: string, opacity: number): string {
  return `color-mix(in srgb, ${color} ${opacity * 100}%, transparent)`;
}

/** The pill of a task's status; null (no pill) for any status but the three the app knows. */
export function getStatusDesign(status: string | null | undefined): StatusDesign | null {
  switch (status) {
    case "pending":
      return {
        label: "Pending",
        background: withOpacity(TavroColor.colorComplement, 0.3),
        textStyle: TavroFontBold.complement.h5,
      };
    case "completed":
      return {
        label: "Completed",
        background: withOpacity(TavroColor.colorDisabledLight, 0.5),
        textStyle: TavroFontBold.fontTertiary.h5,
      };
    case "rejected":
      return {
        label: "Rejected",
        background: withOpacity(TavroColor.colorRed, 0.2),
        textStyle: TavroFontBold.red.h5,
      };
    default:
      return null;
  }
}
