import { useEffect, useState } from "react";
import { observer } from "mobx-react-lite";
import { FullButton } from "../../res/components/FullButton.tsx";
import { InputCustomTextBox } from "../../res/components/InputCustomTextBox.tsx";
import { TavroFont } from "../../res/style/tavro_font.ts";
import { TavroFontBold } from "../../res/style/tavro_font_bold.ts";
import { useScreenContext } from "../../util/navigation/screen_context.ts";
import { packageInfo } from "../../util/platform/package_info.ts";
import { showErrorPopUp } from "../../res/components/popups.tsx";
import { showDialog } from "../../util/show_dialog.ts";
import { SuccessPopUp } from "../../res/components/SuccessPopUp.tsx";
import {
  EMPTY_REPORT_MESSAGE,
  ReportBugController,
} from "../../view_model/profile/report_bug_controller.ts";
import { put } from "../../view_model/registry.ts";
import { UserController } from "../../view_model/user/user_controller.ts";
import { SubpageAppBar } from "./SubpageAppBar.tsx";
import "./subpages.css";

const HEADING = "Can you tell us more about your concern?";

/**
 * "Report Bugs": two free-text boxes and "Submit Report", which adds a report to
 * `zUserReports`. The texts live on the one `ReportBugController`, emptied as the page opens;
 * a report with both boxes blank is refused with a message, and one tap sends one report.
 */
export const ReportBug = observer(function ReportBug() {
  const screen = useScreenContext();
  const [userController] = useState(() => put(UserController));
  const [report] = useState(() => put(ReportBugController));
  // The boxes open empty: so do the texts that will be sent.
  useEffect(() => report.clearTexts(), [report]);

  const submit = async () => {
    if (report.isSending) return;
    if (report.isEmpty) {
      void showErrorPopUp(screen, EMPTY_REPORT_MESSAGE);
      return;
    }
    try {
      await report.submit(userController.user, packageInfo);
    } catch (error) {
      console.debug("Error sending the bug report: ", error);
      if (screen.mounted) {
        void showErrorPopUp(screen, "We encountered an error, please try again in a few minutes");
      }
      return;
    }
    if (!screen.mounted) return;
    screen.navigator.pop();
    // Not tied to this page, which is gone: its "Close" only closes the pop-up.
    void showDialog(() => (
      <SuccessPopUp message="We've received your report. Thank you for your patience as the team investigates your concern" />
    ));
  };

  return (
    <div className="subpage" aria-label="Report Bugs">
      <SubpageAppBar title="Report Bugs" body="" onBack={() => screen.navigator.pop()} />
      <div className="subpage-body">
        <p className={`subpage-notice ${TavroFont.fontSecondary.h6}`}>
          Please note that this feature is only for App related concerns. For customer related
          issued and concerns, please reach out via the contact us page in the menu.
        </p>
        <div className="subpage-card">
          <span className={TavroFontBold.fontPrimary.h5}>{HEADING}</span>
          <InputCustomTextBox
            label="Type here"
            hint="Type here"
            minLines={5}
            onChange={(text) => report.setConcern(text)}
          />
          <span className={TavroFontBold.fontPrimary.h5}>{HEADING}</span>
          <InputCustomTextBox
            label="Type here"
            hint="Type here"
            minLines={5}
            onChange={(text) => report.setHowToReplicate(text)}
          />
          <FullButton
            text="Submit Report"
            isLoading={report.isSending}
            onTap={() => void submit()}
          />
        </div>
      </div>
    </div>
  );
});
