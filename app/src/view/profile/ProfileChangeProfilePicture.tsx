import { useState } from "react";
import { FullButton } from "../../res/components/FullButton.tsx";
import { ModalSheet } from "../../res/components/ModalSheet.tsx";
import { readDeviceFile } from "../../util/media/device_files.ts";
import { showBottomModal } from "../../util/media/show_bottom_modal.ts";
import { useScreenContext } from "../../util/navigation/screen_context.ts";
import { showSnackBar } from "../../res/components/snack_bar.ts";
import { put } from "../../view_model/registry.ts";
import { UserController } from "../../view_model/user/user_controller.ts";

/**
 * The pop-up from the bottom with "Change profile": picks a picture (camera or gallery),
 * uploads it and records it on the server, then closes. Without a picture it stays open.
 */
export function ProfileChangeProfilePicture({
  open,
  onClose,
}: {
  open: boolean;
  onClose: () => void;
}) {
  const screen = useScreenContext();
  const [busy, setBusy] = useState(false);
  // The media choice sheet comes from below too: this one steps aside meanwhile.
  const [picking, setPicking] = useState(false);
  const change = async () => {
    const userController = put(UserController);
    setPicking(true);
    const file = await showBottomModal(screen, true);
    if (!screen.mounted) return;
    setPicking(false);
    if (file === null) return;
    setBusy(true);
    try {
      const blob = await readDeviceFile(file.path);
      if (blob === null) throw new Error("The picture is no longer on the device");
      await userController.updatePhoto(blob);
      if (screen.mounted) onClose();
    } catch (error) {
      console.debug("Error changing the profile picture: ", error);
      if (screen.mounted) showSnackBar("The picture could not be changed. Please try again.");
    } finally {
      setBusy(false);
    }
  };
  return (
    <ModalSheet open={open && !picking} onClose={onClose} label="Change profile picture">
      <div style={{ padding: "0 20px" }}>
        <FullButton text="Change profile" isLoading={busy} onTap={() => void change()} />
      </div>
    </ModalSheet>
  );
}
