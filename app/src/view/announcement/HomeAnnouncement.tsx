/*
 * Turns the announcement list of `AnnouncementController` into a strip of cards and opens a full
 * page when one is tapped. `HomeAnnouncement` reads the list, each `AnnouncementEntry` looks up
 * the like state for its own item, and `AnnouncementBox` only draws what it is given. Opening a
 * card pushes a page built from the same item and then reports the opening to the controller.
 */
import { useEffect, useState } from "react";
import { observer } from "mobx-react-lite";
import { hasInternet } from "../../global/global.ts";
import type { AnnouncementModel } from "../../model/announcement.ts";
import { NetworkImageDisplay } from "../../res/components/NetworkImageDisplay.tsx";
import { TavroFont } from "../../res/style/tavro_font.ts";
import { TavroFontBold } from "../../res/style/tavro_font_bold.ts";
import { yyMMMMD } from "../../util/date/date_time_custom_parse.ts";
import { useScreenContext } from "../../util/navigation/screen_context.ts";
import { SlideTransitions } from "../../util/transitions/slide_transitions.ts";
import { AnnouncementController } from "../../view_model/announcement/announcement_controller.ts";
import { put } from "../../view_model/registry.ts";
import { AnnouncementLike } from "./AnnouncementLike.tsx";
import { AnnouncementPageView } from "./AnnouncementPageView.tsx";
import "./announcement.css";

export interface AnnouncementBoxProps {
  mediaUrl: string;
  title: string;
  date: string;
  likeCount: number;
  isLiked: boolean;
  announcementId: string;
  /**
   * Only adds a style class for the first card of the strip.
   */
  isFirst: boolean;
  onTap: () => void;
}

/** One carousel card: the picture, the title and date, and the like control. */
export function AnnouncementBox(props: AnnouncementBoxProps) {
  // The card is a `div` acting as a button because it contains the like button, and HTML doesn't
  // allow a button within a button. `tabIndex` and the Enter handler supply the keyboard access a
  // `div` lacks. A click on the like control stops its own propagation, so it doesn't open the
  // page.
  return (
    <div
      role="button"
      tabIndex={0}
      className={`announcement-box${props.isFirst ? " announcement-box-first" : ""}`}
      aria-label={props.title}
      onClick={props.onTap}
      onKeyDown={(event) => event.key === "Enter" && props.onTap()}
    >
      <div className="announcement-box-picture">
        {props.mediaUrl && <NetworkImageDisplay url={props.mediaUrl} />}
      </div>
      <div className="announcement-box-foot">
        <div className="announcement-box-title">
          <span className={TavroFontBold.fontPrimary.h5}>{props.title}</span>
          <span className={TavroFont.fontTertiary.h6}>{props.date}</span>
        </div>
        <AnnouncementLike
          likeCount={props.likeCount}
          isLiked={props.isLiked}
          announcementId={props.announcementId}
        />
      </div>
    </div>
  );
}

/** A carousel entry: asks whether the user likes it, and opens the page on a tap. */
function AnnouncementEntry({ item, isFirst }: { item: AnnouncementModel; isFirst: boolean }) {
  const [controller] = useState(() => put(AnnouncementController));
  const screen = useScreenContext();
  // The card shows as not liked until the controller has answered.
  const [liked, setLiked] = useState(false);
  useEffect(() => {
    // Each run of the effect has its own flag. When the card unmounts or gets another `docId`, the
    // cleanup clears the flag, and a late answer for the earlier announcement is dropped instead
    // of marking the wrong one.
    let live = true;
    void controller.announcementlikeChecker(item.docId, false).then((answer) => {
      if (live) setLiked(answer);
    });
    return () => {
      live = false;
    };
  }, [controller, item.docId]);
  // Formatted once, so that the card and the page it opens show the same date.
  const date = yyMMMMD(item.created.timestamp);
  // Hands the page the item as it is at the moment of the tap. `liked` is the controller's last
  // answer; a tap on the card's like control stays inside `AnnouncementLike`, and the page asks
  // for the like state again when it mounts.
  const open = () => {
    screen.navigator.push(
      SlideTransitions.slideFromRightToLeft(
        <AnnouncementPageView
          announcementId={item.docId}
          mediaUrl={item.content.mediaUrl}
          title={item.content.title}
          date={date}
          likeCount={item.monitoring.likes}
          isLiked={liked}
          text={item.content.text}
          opened={String(item.monitoring.opened)}
        />,
      ),
    );
    // Every opening counts, repeated ones too.
    void controller.addMonitoringOpened(item.docId);
  };
  return (
    <AnnouncementBox
      mediaUrl={item.content.mediaUrl}
      title={item.content.title}
      date={date}
      likeCount={item.monitoring.likes}
      isLiked={liked}
      announcementId={item.docId}
      isFirst={isFirst}
      onTap={open}
    />
  );
}

/** The home screen's announcements: a heading and a horizontal strip of cards. */
export const HomeAnnouncement = observer(function HomeAnnouncement() {
  // The lazy initializer calls `put` once per mount, not on each redraw.
  const [controller] = useState(() => put(AnnouncementController));
  // Null and an empty list are treated alike. Offline, either one brings up the message; online,
  // an empty list shows just the heading. A list that already has entries keeps its cards when the
  // connection drops, with no message.
  const list = controller.announcementList;
  // Nothing read yet and no connection: say why the strip is empty; the read comes when it returns.
  const offline = (list === null || list.length === 0) && !hasInternet.value;
  // Entries are keyed by `docId`, so a card keeps its like state when the list is reordered or
  // gains items, while `isFirst` follows the position.
  return (
    <section className="home-announcement" aria-label="News and Announcements">
      <h2 className={TavroFontBold.main.h4}>News and Announcements</h2>
      {offline && (
        <p className={`announcement-empty ${TavroFont.fontSecondary.h5}`} role="status">
          The news will load when you are back online.
        </p>
      )}
      <div className="announcement-strip swiper-no-swiping">
        {list?.map((item, i) => (
          <AnnouncementEntry key={item.docId} item={item} isFirst={i === 0} />
        ))}
      </div>
    </section>
  );
});
