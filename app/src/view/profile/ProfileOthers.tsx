import type { ReactNode } from "react";
import { TavroFontBold } from "../../res/style/tavro_font_bold.ts";
import type { PageRoute } from "../../util/navigation/page_route.ts";
import { useScreenContext, type ScreenContext } from "../../util/navigation/screen_context.ts";
import { showDialog } from "../../util/show_dialog.ts";
import { SlideTransitions } from "../../util/transitions/slide_transitions.ts";
import { unsentAnswerCount } from "../../view_model/auth/logout_helper.ts";
import { ChangePassword } from "../accounts/ChangePassword.tsx";
import { LogoutPage } from "../logout/LogoutPage.tsx";
import { AppInfo } from "../subpages/AppInfo.tsx";
import { ContactUs } from "../subpages/ContactUs.tsx";
import { ReportBug } from "../subpages/ReportBug.tsx";
import { LogoutConfirm } from "./LogoutConfirm.tsx";

/** One entry of the profile's further options. */
export interface ProfileOther {
  title: string;
  /** True for every entry; read by nothing. */
  enabled: boolean;
  page: ReactNode;
}

/** The further options, in order; their pages keep their own state between openings. */
export const profileOthersOptions: readonly ProfileOther[] = [
  { title: "Report bugs", enabled: true, page: <ReportBug /> },
  { title: "Change password", enabled: true, page: <ChangePassword /> },
  { title: "Contact us", enabled: true, page: <ContactUs /> },
  { title: "App info", enabled: true, page: <AppInfo /> },
  { title: "Logout", enabled: true, page: <LogoutPage /> },
];

/**
 * Opens the logout page; when either task cache holds answers not yet uploaded, only after
 * the user has confirmed a warning naming how many tasks would be lost.
 */
async function openLogout(screen: ScreenContext, route: PageRoute): Promise<void> {
  const count = await unsentAnswerCount().catch(() => 0);
  if (count > 0) {
    const confirmed = await showDialog<boolean>(() => <LogoutConfirm count={count} />, {
      screen,
    });
    if (confirmed !== true) return;
  }
  if (screen.mounted) void screen.navigator.push(route);
}

/** A full-width text button with the title, above a thin divider. */
export function ProfileOtherReusable({ title, page }: { title: string; page: ReactNode }) {
  const screen = useScreenContext();
  const open = () => {
    const route = SlideTransitions.slideFromRightToLeft(page);
    if (title === "Logout") void openLogout(screen, route);
    else void screen.navigator.push(route);
  };
  return (
    <div className="profile-other">
      <button
        type="button"
        className={`profile-other-button ${TavroFontBold.fontPrimary.h5}`}
        onClick={open}
      >
        {title}
      </button>
      <hr className="profile-divider" />
    </div>
  );
}

/** The links to the help pages, the password change and the logout. */
export function ProfileOthers() {
  return (
    <nav className="profile-others" aria-label="Others">
      {profileOthersOptions.map((option) => (
        <ProfileOtherReusable key={option.title} title={option.title} page={option.page} />
      ))}
    </nav>
  );
}
