import { useEffect, useState } from "react";
import { observable, runInAction } from "mobx";
import { observer } from "mobx-react-lite";
import { TavroFontBold } from "../../res/style/tavro_font_bold.ts";
import { CheckInController } from "../../view_model/checkIn/check_in_controller.ts";
import { put } from "../../view_model/registry.ts";
import { ProfileCheckIn } from "./ProfileCheckIn.tsx";
import { ProfileDetails } from "./ProfileDetails.tsx";
import { ProfileOptions } from "./ProfileOptions.tsx";
import { ProfileOthers } from "./ProfileOthers.tsx";
import { ProfilePicture } from "./ProfilePicture.tsx";
import "./profile.css";

/**
 * The selected section of the one profile tab: kept outside the tab's state, so it survives
 * the tab leaving the view. Starts at the index the root page view creates the tab with.
 */
const selectedSection = observable.box<number | null>(null);

/** The profile tab's heading. */
export function ProfileAppBar() {
  return (
    <header className="profile-app-bar">
      <h1 className={TavroFontBold.fontPrimary.h2}>Profile</h1>
    </header>
  );
}

/** The profile tab: picture, name and position, and the sections chosen with pills. */
export const Profile = observer(function Profile({ sectionIndex }: { sectionIndex: number }) {
  const [checkIn] = useState(() => put(CheckInController));
  useEffect(() => {
    void checkIn.fetchCheckInData().catch((error: unknown) => {
      console.debug("Error fetching the check-in history: ", error);
    });
  }, [checkIn]);
  const selected = selectedSection.get() ?? sectionIndex;
  const select = (index: number) => runInAction(() => selectedSection.set(index));

  return (
    <section className="profile" data-tab="profile" aria-label="Profile">
      <ProfileAppBar />
      <div className="profile-body">
        <ProfilePicture />
        <div className="profile-panel">
          <ProfileOptions selectedIndex={selected} onSelect={select} />
          {selected === 0 ? (
            <ProfileDetails />
          ) : selected === 1 ? (
            <ProfileCheckIn checkInHistory={checkIn.checkInHistory} />
          ) : (
            <ProfileOthers />
          )}
        </div>
      </div>
    </section>
  );
});
