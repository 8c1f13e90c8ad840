import { useContext } from "react";
import { TransformComponent, TransformWrapper } from "react-zoom-pan-pinch";
import { ScreenContextReact } from "../../util/navigation/screen_context.ts";
import { StandardColor } from "../style/tavro_color.ts";
import { BackIcon } from "./icons.tsx";
import { useDeviceFileUrl } from "../../util/media/use_device_file_url.ts";
import { imageSource } from "./image_source.ts";
import "./image_zoom_page.css";

export interface ImageZoomViewProps {
  /** A download link, a device file path, or the empty text (the default picture). */
  profilePicture: string;
}

/** A full-screen, pinch-zoomable and pannable view of one picture under a black bar. */
export function ImageZoomView({ profilePicture }: ImageZoomViewProps) {
  const screen = useContext(ScreenContextReact);
  // A photo taken but not yet uploaded is read from the device's media store.
  const local = useDeviceFileUrl(profilePicture.startsWith("/") ? profilePicture : null);
  const source = profilePicture.startsWith("/")
    ? local.state === "ready"
      ? local.url
      : undefined
    : imageSource(profilePicture);
  return (
    <div className="image-zoom-page">
      <div className="image-zoom-bar">
        <button
          type="button"
          aria-label="Back"
          className="image-zoom-back"
          onClick={() => screen?.navigator.pop()}
        >
          <BackIcon color={StandardColor.white} />
        </button>
      </div>
      <div className="image-zoom-body">
        <TransformWrapper minScale={1} maxScale={8} centerOnInit>
          <TransformComponent
            wrapperStyle={{ width: "100%", height: "100%" }}
            contentStyle={{ width: "100%", height: "100%" }}
          >
            <img
              src={source}
              alt=""
              style={{ width: "100%", height: "100%", objectFit: "contain" }}
            />
          </TransformComponent>
        </TransformWrapper>
      </div>
    </div>
  );
}
