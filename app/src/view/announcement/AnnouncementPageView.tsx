/*
 * Shows one announcement from values handed over when the page is opened, and asks
 * `AnnouncementController` only for the like state. That answer replaces the initial `isLiked` and
 * flows down into `AnnouncementLike`, which handles taps by itself.
 */
import { useEffect, useState } from "react";
import { BackButtonComponent } from "../../res/components/BackButtonComponent.tsx";
import { NetworkImageDisplay } from "../../res/components/NetworkImageDisplay.tsx";
import { TavroFont } from "../../res/style/tavro_font.ts";
import { TavroFontBold } from "../../res/style/tavro_font_bold.ts";
import { useScreenContext } from "../../util/navigation/screen_context.ts";
import { AnnouncementController } from "../../view_model/announcement/announcement_controller.ts";
import { put } from "../../view_model/registry.ts";
import { AnnouncementLike } from "./AnnouncementLike.tsx";
import "./announcement.css";

/**
 * The caller fills these in once, when it pushes the page, so date and counts stay as they were at
 * the tap.
 */
export interface AnnouncementPageViewProps {
  announcementId: string;
  /**
   * An empty string leaves out the picture but not the back button, which lies in the same block.
   */
  mediaUrl: string;
  title: string;
  date: string;
  likeCount: number;
  isLiked: boolean;
  text: string;
  /**
   * Already turned into text by the caller, and taken before the present opening is counted: an
   * entry read with 7 openings shows "Opened 7 times".
   */
  opened: string;
}

/** One announcement: its picture, title, date, like control, body and opened count. */
export function AnnouncementPageView(props: AnnouncementPageViewProps) {
  const screen = useScreenContext();
  const [controller] = useState(() => put(AnnouncementController));
  // Given to `AnnouncementLike` as its base value, not updated by taps there. With a `likeCount`
  // of 10 and an answer that turns false into true, the control settles on liked and still 10;
  // only a tap moves the number.
  const [liked, setLiked] = useState(props.isLiked);
  useEffect(() => {
    // The page may be popped before the answer arrives; `screen.mounted` then keeps the state
    // untouched.
    void controller
      .announcementlikeChecker(props.announcementId, props.isLiked)
      .then((answer) => screen.mounted && setLiked(answer));
  }, [controller, props.announcementId, props.isLiked, screen]);
  return (
    <div className="announcement-page" data-screen="announcement">
      <div className="announcement-image">
        {props.mediaUrl && <NetworkImageDisplay url={props.mediaUrl} />}
        <button
          type="button"
          className="announcement-back"
          aria-label="Back"
          onClick={() => screen.navigator.pop()}
        >
          <BackButtonComponent />
        </button>
      </div>
      <article className="announcement-content">
        <div className="announcement-head">
          <div>
            <h1 className={TavroFontBold.main.h3}>{props.title}</h1>
            <span className={TavroFont.fontTertiary.h6}>Posted on {props.date}</span>
          </div>
          <AnnouncementLike
            likeCount={props.likeCount}
            isLiked={liked}
            announcementId={props.announcementId}
          />
        </div>
        <p className={`announcement-text ${TavroFont.fontPrimary.h5}`}>{props.text}</p>
        <p className={`announcement-opened ${TavroFont.fontTertiary.h6}`}>
          Opened {props.opened} times
        </p>
      </article>
    </div>
  );
}
