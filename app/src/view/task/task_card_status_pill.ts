import type { TavroTextStyle } from "../../res/style/font_collection.ts";
import { TavroColor } from "../../res/style/tavro_color.ts";
import { TavroFontBold } from "../../res/style/tavro_font_bold.ts";

/** How a status pill looks. */
export interface StatusDesign {
  label: string;
  background: string;
  textStyle: TavroTextStyle;
}

function withOpacity(hex: string, opacity: number): string {
  const n = parseInt(hex.slice(1), 16);
  return `rgba(${(n >> 16) & 0xff}, ${(n >> 8) & 0xff}, ${n & 0xff}, ${opacity})`;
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
