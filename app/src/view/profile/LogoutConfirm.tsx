import { FullButton } from "../../res/components/FullButton.tsx";
import { MutedButton, PopUpCard } from "../../res/components/PopUpCard.tsx";
import { TavroColor } from "../../res/style/tavro_color.ts";
import { TavroFont } from "../../res/style/tavro_font.ts";
import { TavroFontBold } from "../../res/style/tavro_font_bold.ts";
import { useDialog } from "../../util/show_dialog.ts";

/** The warning text naming how many tasks with answers a logout would delete. */
export function unsentAnswersMessage(count: number): string {
  const tasks = count === 1 ? "1 task has answers" : `${count} tasks have answers`;
  return `${tasks} that are not uploaded yet. Logging out deletes them from this phone.`;
}

/** "Logout?" with the warning; closes with true for "Logout" and false for "Cancel". */
export function LogoutConfirm({ count }: { count: number }) {
  const dialog = useDialog();
  return (
    <PopUpCard>
      <span className={TavroFontBold.fontPrimary.h3}>Logout?</span>
      <span className={TavroFont.fontSecondary.h5}>{unsentAnswersMessage(count)}</span>
      <div style={{ display: "flex", gap: 12 }}>
        <MutedButton text="Cancel" onTap={() => dialog.close(false)} />
        <FullButton
          text="Logout"
          backgroundColor={TavroColor.colorRed}
          onTap={() => dialog.close(true)}
        />
      </div>
    </PopUpCard>
  );
}
