import { actionSheetController, type ActionSheetButton } from "@ionic/core/components";
import { defineCustomElement } from "@ionic/core/components/ion-action-sheet.js";
import { cameraOutline, imageOutline } from "ionicons/icons";
import "../platform/ionic_setup.ts";
import type { DeviceFile } from "./media_types.ts";
import { openCamera } from "./open_camera.ts";
import { openGallery } from "./open_gallery.ts";
import "./media_source_sheet.css";

/** The part of a screen's context the sheet needs: whether the asking screen is still shown. */
export interface AskingScreen {
  readonly mounted: boolean;
}

/** A row with a second line: the sheet draws a button's description under its text. */
type RowButton = ActionSheetButton & { description: string };

/** One row of the sheet: an icon, the title and the subtitle under it. */
function row(title: string, subtitle: string, icon: string, run: () => void): RowButton {
  return { text: title, description: subtitle, icon, cssClass: "media-source-row", handler: run };
}

/**
 * Shows the media source sheet over `screen`: "Camera", and "Gallery" when `isGalleryAllowed`.
 * Resolves with the prepared picture file of the chosen source, or null when the sheet was
 * dismissed or the source gave none. The chosen source starts inside the tap (browsers open
 * a file chooser only then) while the sheet closes.
 */
export async function showBottomModal(
  screen: AskingScreen,
  isGalleryAllowed: boolean,
): Promise<DeviceFile | null> {
  if (!screen.mounted) return null;
  defineCustomElement();
  let chosen: Promise<DeviceFile | null> | null = null;
  const buttons = [
    row("Camera", "Capture image using camera", cameraOutline, () => {
      chosen = openCamera();
    }),
  ];
  if (isGalleryAllowed) {
    buttons.push(
      row("Gallery", "Choose a photo from the gallery", imageOutline, () => {
        chosen = openGallery();
      }),
    );
  }
  const sheet = await actionSheetController.create({
    header: "\u00a0",
    cssClass: "media-source-sheet",
    buttons,
  });
  await sheet.present();
  await sheet.onDidDismiss();
  return chosen ?? null;
}
