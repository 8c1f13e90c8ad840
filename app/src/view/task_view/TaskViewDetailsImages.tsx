/*
 * Renders the reference pictures as a strip of buttons and pushes a zoom page for the tapped one,
 * sliding in from the right.
 */
import { imageSource } from "../../res/components/image_source.ts";
import { ImageZoomPage } from "../../res/components/ImageZoomPage.tsx";
import { SlideTransitions } from "../../util/transitions/slide_transitions.ts";
import { useScreenContext } from "../../util/navigation/screen_context.ts";

/** "Images": the template's reference pictures as square thumbnails; a tap shows one full screen. */
export function TaskViewDetailsImages({ imageList }: { imageList: readonly string[] }) {
  const screen = useScreenContext();
  // The key joins index and image, so a picture listed twice still gets distinct keys, such as
  // "0-a.png" and "1-a.png". An empty list leaves the heading over an empty strip.
  return (
    <section className="details-images" aria-label="Images">
      <h2 className="details-heading">Images</h2>
      <div className="details-images-strip">
        {imageList.map((image, i) => (
          <button
            type="button"
            key={`${i}-${image}`}
            className="details-image"
            aria-label={`Image ${i + 1}`}
            onClick={() =>
              void screen.navigator.push(
                SlideTransitions.slideFromRightToLeft(<ImageZoomPage profilePicture={image} />),
              )
            }
          >
            <img src={imageSource(image)} alt="" loading="lazy" />
          </button>
        ))}
      </div>
    </section>
  );
}
