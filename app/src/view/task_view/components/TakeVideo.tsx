import { useEffect, useRef, useState } from "react";
import { AddVideoIcon } from "../../../res/components/icons.tsx";
import { TavroColor } from "../../../res/style/tavro_color.ts";
import { isLocalFilePath } from "../../../util/media/app_data_path.ts";
import { openVideo } from "../../../util/media/open_video.ts";
import { useDeviceFileUrl } from "../../../util/media/use_device_file_url.ts";
import { showDialog } from "../../../util/show_dialog.ts";
import { useScreenContext } from "../../../util/navigation/screen_context.ts";
import { readAnswer, writeAnswer } from "../answer_controller.ts";
import { TodoCard } from "../TodoCard.tsx";
import type { AnswerProps } from "./answer_props.ts";
import { VideoPlaybackDialog, type VideoPlaybackChoice } from "./VideoPlaybackDialog.tsx";

/** `HTMLMediaElement.HAVE_METADATA`: the player knows the video's length and size. */
const HAVE_METADATA = 1;

/** Where the player reads a stored video from: the device for a local path, else the link. */
function useVideoSource(stored: string | null): string | null {
  const local = useDeviceFileUrl(stored !== null && isLocalFilePath(stored) ? stored : null);
  if (stored === null) return null;
  if (!isLocalFilePath(stored)) return stored;
  return local.state === "ready" ? local.url : null;
}

/** One video as evidence: a tap picks one; once loaded, a tap offers to replay or replace it. */
export function TakeVideo(props: AnswerProps) {
  const { place, isSchedule, readOnly = false } = props;
  const screen = useScreenContext();
  // initVideoFile: the stored video, read once.
  const [video, setVideo] = useState<{ path: string; generation: number } | null>(() => {
    const stored = isSchedule ? null : readAnswer(place);
    return typeof stored === "string" && stored !== "" ? { path: stored, generation: 0 } : null;
  });
  const [isVideoLoaded, setIsVideoLoaded] = useState(false);
  const player = useRef<HTMLVideoElement>(null);
  const source = useVideoSource(video?.path ?? null);

  // A file that answers at once can have its metadata before React's listener sees the
  // event: look at the element's own state too, so a loaded video always shows as loaded.
  useEffect(() => {
    const element = player.current;
    if (element === null || source === null) return;
    const loaded = () => setIsVideoLoaded(true);
    if (element.readyState >= HAVE_METADATA) loaded();
    element.addEventListener("loadedmetadata", loaded);
    element.addEventListener("loadeddata", loaded);
    return () => {
      element.removeEventListener("loadedmetadata", loaded);
      element.removeEventListener("loadeddata", loaded);
    };
  }, [source, video?.generation]);

  const choose = async () => {
    const file = await openVideo();
    if (file === null) return false;
    // The path is stored before the player is ready: a video that cannot play is still kept.
    writeAnswer(place, file.path);
    setIsVideoLoaded(false);
    setVideo((current) => ({ path: file.path, generation: (current?.generation ?? 0) + 1 }));
    return true;
  };

  const tap = async () => {
    if (isSchedule) return;
    if (!isVideoLoaded) {
      if (!readOnly) await choose();
      return;
    }
    const choice = await showDialog<VideoPlaybackChoice>(
      (handle) => <VideoPlaybackDialog handle={handle} canReplace={!readOnly} />,
      { screen },
    );
    if (choice === "play") {
      const element = player.current;
      if (element === null) return;
      element.currentTime = 0;
      void element
        .play()
        .catch((error: unknown) => console.debug("Cannot play the video: ", error));
    } else if (choice === "another" && !readOnly) {
      player.current?.pause();
      // With no new video the earlier one stays the answer, and stays shown.
      await choose();
    }
  };

  return (
    <TodoCard {...props} label="Take a video">
      <button
        type="button"
        className="video-area"
        aria-label={isVideoLoaded ? "Video" : readOnly ? "No video" : "Add a video"}
        onClick={() => void tap()}
      >
        {source !== null && (
          <video
            key={`${video?.generation ?? 0}-${source}`}
            ref={player}
            src={source}
            preload="auto"
            playsInline
            hidden={!isVideoLoaded}
            onLoadedMetadata={() => setIsVideoLoaded(true)}
            onError={() => setIsVideoLoaded(false)}
          />
        )}
        {!isVideoLoaded && !readOnly && <AddVideoIcon color={TavroColor.colorMain} size={40} />}
      </button>
    </TodoCard>
  );
}
