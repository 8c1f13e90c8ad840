/*
 * Collects the current password and the new one twice, checks them and hands the change to
 * `AuthController`. Each entry of `FIELDS` has its own text controller, read only when "Submit" is
 * tapped. After a successful change the credentials are saved again through
 * `UserLocalStorageController`.
 */
import { useState } from "react";
import { observer } from "mobx-react-lite";
import { FullButton } from "../../res/components/FullButton.tsx";
import { TextEditingController } from "../../res/components/text_editing_controller.ts";
import { TavroFontBold } from "../../res/style/tavro_font_bold.ts";
import { useScreenContext } from "../../util/navigation/screen_context.ts";
import { showSnackBar } from "../../res/components/snack_bar.ts";
import { AuthController } from "../../view_model/auth/auth_controller.ts";
import { UserLocalStorageController } from "../../view_model/cache/user_local_storage_controller.ts";
import { put } from "../../view_model/registry.ts";
import { SubpageAppBar } from "../subpages/SubpageAppBar.tsx";
import { InputPasswordTextBox } from "./InputPasswordTextBox.tsx";
import "../subpages/subpages.css";
import "./login.css";

/**
 * The order matters: `submit` takes the texts by position as current, new and repeated password,
 * and the controllers are matched to the headings by the same index.
 */
const FIELDS = [
  { heading: "Current Password", label: "Please input your last password" },
  { heading: "New Password", label: "Please input new password?" },
  { heading: "Re-type New Password", label: "Please re-type your new password" },
] as const;

/** The password change: the current password, the new one twice, and "Submit". */
export const ChangePassword = observer(function ChangePassword() {
  const screen = useScreenContext();
  // Created once by the lazy initializer, so the typed texts survive the redraws that `busy`
  // causes.
  const [fields] = useState(() => FIELDS.map(() => new TextEditingController()));
  const [busy, setBusy] = useState(false);

  const submit = async () => {
    // The cast gives `map`'s plain array a fixed length of three; it holds as long as `FIELDS` has
    // three entries.
    const [current, next, again] = fields.map((field) => field.text) as [string, string, string];
    if (current === "" || next === "" || again === "") {
      showSnackBar("Please input all fields", { durationMs: 2000 });
      return;
    }
    // Compared exactly, so "Abc1" and "abc1" don't match. Nothing has been sent at this point.
    if (next !== again) {
      showSnackBar("Password not match", { durationMs: 2000 });
      return;
    }
    setBusy(true);
    const changed = await put(AuthController).changePassword(current, next, screen);
    // The stored session keeps the new password for the next start's silent login.
    if (changed) void put(UserLocalStorageController).saveAuthCred();
    // The screen can be popped while the request runs, so its state is touched only if it is still
    // mounted.
    if (screen.mounted) setBusy(false);
  };

  return (
    <div className="subpage" aria-label="Change Password">
      <SubpageAppBar title="Change Password" body="" onBack={() => screen.navigator.pop()} />
      <div className="subpage-body">
        <div className="subpage-card">
          {FIELDS.map((field, i) => (
            <div key={field.heading} className="change-password-field">
              <span className={TavroFontBold.fontPrimary.h5}>{field.heading}</span>
              <InputPasswordTextBox label={field.label} hint="Type here" controller={fields[i]!} />
            </div>
          ))}
          <FullButton text="Submit" isLoading={busy} onTap={() => void submit()} />
        </div>
      </div>
    </div>
  );
});
