import { FullButton } from "../../../res/components/FullButton.tsx";
import { MutedButton, PopUpCard } from "../../../res/components/PopUpCard.tsx";
import { TavroFont } from "../../../res/style/tavro_font.ts";
import { TavroFontBold } from "../../../res/style/tavro_font_bold.ts";
import type { DialogHandle } from "../../../util/show_dialog.ts";

/** What the worker chose in the "Video Playback" dialog. */
export type VideoPlaybackChoice = "play" | "another";

/**
 * Asks whether to play the video again or take another one; without `canReplace` (a
 * submitted task) it only offers to play it again.
 */
export function VideoPlaybackDialog({
  handle,
  canReplace = true,
}: {
  handle: DialogHandle;
  canReplace?: boolean;
}) {
  return (
    <PopUpCard>
      <span className={TavroFontBold.fontPrimary.h3}>Video Playback</span>
      <span className={TavroFont.fontSecondary.h5}>
        {canReplace
          ? "Do you want to play the video again or take another one?"
          : "Do you want to play the video again?"}
      </span>
      <div style={{ display: "flex", gap: 12 }}>
        <MutedButton text="Play Again" onTap={() => handle.close("play")} />
        {canReplace && <FullButton text="Take Another" onTap={() => handle.close("another")} />}
      </div>
    </PopUpCard>
  );
}
