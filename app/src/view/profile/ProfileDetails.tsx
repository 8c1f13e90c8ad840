/*
 * Lists the signed-in user's contact data, joining date and agent status as rows of title and
 * value. The rows read the shared UserController while rendering inside an observer, so they
 * follow changes to the user record. Nothing can be edited here.
 */
import { useState } from "react";
import { format } from "date-fns";
import { enUS } from "date-fns/locale/en-US";
import { observer } from "mobx-react-lite";
import { TavroFont } from "../../res/style/tavro_font.ts";
import { TavroFontBold } from "../../res/style/tavro_font_bold.ts";
import { put } from "../../view_model/registry.ts";
import { UserController } from "../../view_model/user/user_controller.ts";

/** A title on the left and its value on the right. */
export function ProfileDetailsReusable({ title, value }: { title: string; value: string }) {
  return (
    <div className="profile-row profile-details-row">
      <span className={TavroFont.fontSecondary.h5}>{title}</span>
      <span className={TavroFontBold.fontPrimary.h5}>{value}</span>
    </div>
  );
}

/**
 * A missing date gives "", so the row keeps its title and shows no value.
 */
function memberSince(date: Date | null | undefined): string {
  if (!date) return "";
  try {
    // The pattern puts a comma after the month too: 5 March 2024 becomes "March, 5, 2024".
    return format(date, "MMMM, d, y", { locale: enUS });
  } catch {
    // format throws a RangeError for an invalid Date; without this catch the error would break the
    // render of the section.
    return "";
  }
}

/** The user's contact data and status; a value the record lacks shows as "". */
export const ProfileDetails = observer(function ProfileDetails() {
  const [userController] = useState(() => put(UserController));
  // Without a user the text rows are empty and the agent row reads "Disabled", since only an exact
  // true counts as activated.
  const user = userController.user;
  const details = user?.details;
  return (
    <div className="profile-details" aria-label="Details">
      <ProfileDetailsReusable title="Email" value={details?.email ?? ""} />
      <ProfileDetailsReusable title="Mobile" value={details?.mobile ?? ""} />
      <ProfileDetailsReusable title="Member since" value={memberSince(user?.created?.timestamp)} />
      <div style={{ height: 20 }} />
      <ProfileDetailsReusable
        title="Special Projects Agent"
        value={user?.zControls?.isSpProjAllowed === true ? "Activated" : "Disabled"}
      />
    </div>
  );
});
