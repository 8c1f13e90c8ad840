/*
 * Wraps a list in Ionic's pull-to-refresh and picks one of three bodies: spinner, message or
 * children. The refresher stays mounted in all three, so an empty or failed list can still be
 * pulled.
 */
import type { ReactNode } from "react";
import {
  IonContent,
  IonRefresher,
  IonRefresherContent,
} from "../../res/components/ionic_components.ts";
import { CircularProgress } from "../../res/components/CircularProgress.tsx";
import { TavroColor } from "../../res/style/tavro_color.ts";
import { TavroFontBold } from "../../res/style/tavro_font_bold.ts";

/** A list's frame: pull-to-refresh over a scrolling body, or a centred message or spinner. */
export function TaskListBody({
  loading,
  message,
  onRefresh,
  children,
}: {
  /**
   * Wins over `message` and the children: the spinner replaces cards already on screen.
   */
  loading: boolean;
  /** Shown centred instead of the list (when not loading). */
  message: string | null;
  /**
   * The promise must settle, because the pull indicator is closed in `finally`, after success and
   * failure alike.
   */
  onRefresh: () => Promise<unknown>;
  /**
   * Drawn only when not loading and `message` is null; an empty string still counts as a message.
   */
  children?: ReactNode;
}) {
  return (
    <IonContent className="task-list-content">
      <IonRefresher
        slot="fixed"
        onIonRefresh={(event) => void onRefresh().finally(() => void event.detail.complete())}
      >
        <IonRefresherContent />
      </IonRefresher>
      {loading ? (
        <div className="task-list-centre" data-testid="task-list-loading">
          <CircularProgress color={TavroColor.colorAccent} strokeWidth={2.5} />
        </div>
      ) : message !== null ? (
        <div className="task-list-centre">
          <span className={TavroFontBold.fontTertiary.h4}>{message}</span>
        </div>
      ) : (
        <div className="task-list">{children}</div>
      )}
    </IonContent>
  );
}
