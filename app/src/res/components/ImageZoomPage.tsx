import { useContext } from "react";
import { TransformComponent, TransformWrapper } from "react-zoom-pan-pinch";
import { ScreenContextReact } from "../../util/navigation/screen_context.ts";
import { StandardColor } from "../style/tavro_color.ts";
import { BackIcon } from "./icons.tsx";
import { useDeviceFileUrl } from "../../util/media/use_device_file_url.ts";
import { imageSource } from "./image_source.ts";

export interface ImageZoomPageProps {
  /** A download link, a device file path, or the empty text (the default picture). */
  profilePicture: string;
}

/** A full-screen, pinch-zoomable and pannable view of one picture under a black bar. */
export function ImageZoomPage({ profilePicture }: ImageZoomPageProps) {
  const screen = useContext(ScreenContextReact);
  // A photo taken but not yet uploaded is read from the device's media store.
  const local = useDeviceFileUrl(profilePicture.startsWith("/") ? profilePicture : null);
  const source = profilePicture.startsWith("/")
    ? local.state === "ready"
      ? local.url
      : undefined
    : imageSource(profilePicture);
  return (
    <div
      style={{
        position: "absolute",
        inset: 0,
        display: "flex",
        flexDirection: "column",
        background: StandardColor.black,
      }}
    >
      <div
        style={{
          height: 56,
          paddingTop: "env(safe-area-inset-top, 0px)",
          display: "flex",
          alignItems: "center",
          background: StandardColor.black,
          flex: "none",
        }}
      >
        <button
          type="button"
          aria-label="Back"
          onClick={() => screen?.navigator.pop()}
          style={{ background: "none", border: "none", padding: 12, cursor: "pointer" }}
        >
          <BackIcon color={StandardColor.white} />
        </button>
      </div>
      <div style={{ flex: 1, minHeight: 0 }}>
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
