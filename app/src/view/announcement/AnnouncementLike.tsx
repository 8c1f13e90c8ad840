import { useEffect, useState } from "react";
import { TavroColor } from "../../res/style/tavro_color.ts";
import { AnnouncementController } from "../../view_model/announcement/announcement_controller.ts";
import { put } from "../../view_model/registry.ts";
import { LikeIcon } from "./like_icon.tsx";

export interface AnnouncementLikeProps {
  likeCount: number;
  isLiked: boolean;
  announcementId: string;
}

/**
 * The like control: a tap flips the icon at once and stores the like (marker and count in
 * one transaction). The number is the one read with the list, moved by one while the like
 * shown differs from the one read with it, so a tap shows at once. A like that could not be
 * stored flips back, and the number with it.
 */
export function AnnouncementLike({ likeCount, isLiked, announcementId }: AnnouncementLikeProps) {
  const [controller] = useState(() => put(AnnouncementController));
  const [liked, setLiked] = useState(isLiked);
  useEffect(() => setLiked(isLiked), [isLiked]);

  const tap = () => {
    const next = !liked;
    setLiked(next);
    void controller.checkIfLiked(announcementId).then((stored) => {
      // The store's answer wins: unchanged on a failure, or the other way when another
      // device toggled meanwhile.
      setLiked(stored ?? !next);
    });
  };

  const shownCount = Math.max(0, likeCount + (liked === isLiked ? 0 : liked ? 1 : -1));
  const color = liked ? TavroColor.colorAccent : TavroColor.colorDisabledLight;
  return (
    <button
      type="button"
      className="announcement-like"
      aria-pressed={liked}
      aria-label={liked ? "Unlike" : "Like"}
      onClick={(event) => {
        event.stopPropagation();
        tap();
      }}
    >
      <LikeIcon color={color} />
      <span style={{ color }} className="announcement-like-count">
        {shownCount} Likes
      </span>
    </button>
  );
}
