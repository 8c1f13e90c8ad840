import { IMAGE_DEFAULT_ASSET } from "../../../res/components/image_source.ts";
import { ImageZoomPage } from "../../../res/components/ImageZoomPage.tsx";
import { useDeviceFileUrl } from "../../../util/media/use_device_file_url.ts";
import { containsHttp } from "../../../util/is_http_exists_string.ts";
import { SlideTransitions } from "../../../util/transitions/slide_transitions.ts";
import { useScreenContext } from "../../../util/navigation/screen_context.ts";

/**
 * handleImageError: the default picture for the empty text, the network for a link, the
 * device file for a path (nothing when the file is gone).
 */
function PhotoSource({ entry }: { entry: string }) {
  const local = useDeviceFileUrl(entry === "" || containsHttp(entry) ? null : entry);
  if (entry === "") return <img src={`${import.meta.env.BASE_URL}${IMAGE_DEFAULT_ASSET}`} alt="" />;
  if (containsHttp(entry)) return <img src={entry} alt="" loading="lazy" />;
  if (local.state !== "ready") return null;
  return <img src={local.url} alt="" />;
}

/** One square thumbnail of the photo strip; a tap opens the picture full screen. */
export function TaskViewTakePhotoImage({ entry, position }: { entry: string; position: number }) {
  const screen = useScreenContext();
  return (
    <button
      type="button"
      className="photo-tile"
      aria-label={`Photo ${position}`}
      onClick={() =>
        void screen.navigator.push(
          SlideTransitions.slideFromRightToLeft(<ImageZoomPage profilePicture={entry} />),
        )
      }
    >
      <PhotoSource entry={entry} />
    </button>
  );
}
