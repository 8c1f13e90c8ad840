import { TavroFont } from "../../res/style/tavro_font.ts";
import { TavroFontBold } from "../../res/style/tavro_font_bold.ts";

interface SProjectSelectStoreReusableProps {
  title: string;
  storeCode: string;
  onTap: () => void;
}

/** One store of the picker: its numbered name, and its code in capitals. */
export function SProjectSelectStoreReusable({
  title,
  storeCode,
  onTap,
}: SProjectSelectStoreReusableProps) {
  return (
    <button type="button" className="sproject-row" onClick={onTap}>
      <span className={`sproject-row-title ${TavroFont.fontPrimary.h5}`}>{title}</span>
      <span className={TavroFontBold.fontSecondary.h6}>{storeCode.toUpperCase()}</span>
    </button>
  );
}
