import { useReducer } from "react";
import { AddPhotoIcon } from "../../../res/components/icons.tsx";
import { TavroColor } from "../../../res/style/tavro_color.ts";
import { showBottomModal } from "../../../util/media/show_bottom_modal.ts";
import { Toast } from "../../../util/toast/toast.ts";
import { ToastPlace } from "../../../res/components/ToastPlace.tsx";
import { useScreenContext } from "../../../util/navigation/screen_context.ts";
import { readAnswer, writeAnswer } from "../answer_controller.ts";
import { TodoCard } from "../TodoCard.tsx";
import type { AnswerProps } from "./answer_props.ts";
import { SCHEDULED_TASK_TEXT, storedPhotos, tooManyPhotosText } from "./photo_answer.ts";
import { TaskViewTakePhotoImage } from "./TaskViewTakePhotoImage.tsx";

/** Photo evidence: the add tile, then a strip of the stored photos (device paths or links). */
export function TakePhoto(props: AnswerProps & { isGalleryAllowed: boolean; maxPhotos: number }) {
  const { place, isSchedule, isGalleryAllowed, maxPhotos } = props;
  const screen = useScreenContext();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // No state of its own: every drawing reads the stored list.
  const photos = isSchedule ? [] : storedPhotos(readAnswer(place));

  const add = async () => {
    if (isSchedule) return Toast.toastMoto(3, SCHEDULED_TASK_TEXT);
    if (storedPhotos(readAnswer(place)).length >= maxPhotos) {
      return Toast.toastMoto(3, tooManyPhotosText(maxPhotos));
    }
    const file = await showBottomModal(screen, isGalleryAllowed);
    if (file === null) return;
    // Read again: the list may have changed while the camera was open.
    writeAnswer(place, [...storedPhotos(readAnswer(place)), file.path]);
    redraw();
  };

  return (
    <TodoCard {...props} label="Take a photo">
      <ToastPlace />
      <div className="photo-row">
        <button
          type="button"
          className="photo-add"
          aria-label="Add a photo"
          onClick={() => void add()}
        >
          <AddPhotoIcon color={TavroColor.colorMain} />
        </button>
        <div className="photo-strip" role="list" aria-label="Photos">
          {photos.map((entry, i) => (
            <div role="listitem" key={`${i}-${entry}`}>
              <TaskViewTakePhotoImage entry={entry} position={i + 1} />
            </div>
          ))}
        </div>
      </div>
    </TodoCard>
  );
}
