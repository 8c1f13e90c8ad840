/*
 * Draws a fixed notice asking the user to turn location on and grant permission; it holds no
 * state.
 */
import { TavroFont } from "../../res/style/tavro_font.ts";

/** Shown when no position is known. */
export function NoGeoLocation() {
  return (
    <div className={`check-in-box check-in-centred ${TavroFont.fontPrimary.h5}`}>
      {
        "No location data found.\n\nPlease make sure your location is turned on and the app has permission to access."
      }
    </div>
  );
}
