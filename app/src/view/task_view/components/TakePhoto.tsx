/*
 * Lets a worker build a list of photo paths as the answer to one to-do. The stored answer is the
 * one source of truth: adding, retaking and removing each read the list afresh, write back a new
 * array and then force a redraw. Scheduled to-dos show no photos and refuse changes, while
 * read-only ones show their photos without any buttons.
 */
import { useReducer } from "react";
import { AddPhotoIcon, RetakeIcon, TrashIcon } from "../../../res/components/icons.tsx";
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

/**
 * Photo evidence: the add tile, then a strip of the stored photos (device paths or links),
 * each with a retake and a remove button, so a wrong photo can be replaced or dropped.
 */
export function TakePhoto(props: AnswerProps & { isGalleryAllowed: boolean; maxPhotos: number }) {
  const { place, isSchedule, readOnly = false, isGalleryAllowed, maxPhotos } = props;
  const screen = useScreenContext();
  // The count itself is never read. Raising it makes React draw again, which is what reads the
  // changed list from `place`; without it a write would not by itself change any state of this
  // component.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // No state of its own: every drawing reads the stored list.
  const photos = isSchedule ? [] : storedPhotos(readAnswer(place));

  const add = async () => {
    if (isSchedule) return Toast.toastMoto(3, SCHEDULED_TASK_TEXT);
    // The limit is checked before the picker opens, so a full list costs the worker no wasted
    // photo. With `maxPhotos` 3, two stored photos let a third be added, and three bring up the
    // toast.
    if (storedPhotos(readAnswer(place)).length >= maxPhotos) {
      return Toast.toastMoto(3, tooManyPhotosText(maxPhotos));
    }
    const file = await showBottomModal(screen, isGalleryAllowed);
    // No file was picked, so the stored list stays as it was and nothing is saved.
    if (file === null) return;
    // Read again: the list may have changed while the camera was open.
    writeAnswer(place, [...storedPhotos(readAnswer(place)), file.path]);
    redraw();
  };

  const retake = async (i: number) => {
    if (isSchedule) return Toast.toastMoto(3, SCHEDULED_TASK_TEXT);
    const file = await showBottomModal(screen, isGalleryAllowed);
    if (file === null) return;
    const list = [...storedPhotos(readAnswer(place))];
    // The list is read after the picker closes and may be shorter than when the button was tapped.
    // With `i` 2 and two photos left, the new one is appended at position 2; with three photos it
    // replaces the last one.
    if (i >= list.length) list.push(file.path);
    else list[i] = file.path;
    writeAnswer(place, list);
    redraw();
  };

  const remove = (i: number) => {
    if (isSchedule) return;
    // Removal goes by position, not by path, so a photo stored twice loses just the tapped copy:
    // removing 0 from a, b, a leaves b, a.
    writeAnswer(
      place,
      storedPhotos(readAnswer(place)).filter((_, at) => at !== i),
    );
    redraw();
  };

  return (
    <TodoCard {...props} label="Take a photo">
      <ToastPlace />
      <div className="photo-row">
        {/* A submitted task's photos are shown only: nothing to add, retake or remove. */}
        {!readOnly && (
          <button
            type="button"
            className="photo-add"
            aria-label="Add a photo"
            onClick={() => void add()}
          >
            <AddPhotoIcon color={TavroColor.colorMain} />
          </button>
        )}
        <div className="photo-strip" role="list" aria-label="Photos">
          {photos.map((entry, i) => (
            <div role="listitem" className="photo-item" key={`${i}-${entry}`}>
              <TaskViewTakePhotoImage entry={entry} position={i + 1} />
              {!readOnly && (
                <div className="photo-actions">
                  <button
                    type="button"
                    className="photo-action"
                    aria-label={`Retake photo ${i + 1}`}
                    onClick={() => void retake(i)}
                  >
                    <RetakeIcon color={TavroColor.colorMain} size={20} />
                  </button>
                  <button
                    type="button"
                    className="photo-action"
                    aria-label={`Remove photo ${i + 1}`}
                    onClick={() => remove(i)}
                  >
                    <TrashIcon color={TavroColor.colorRed} size={20} />
                  </button>
                </div>
              )}
            </div>
          ))}
        </div>
      </div>
    </TodoCard>
  );
}
