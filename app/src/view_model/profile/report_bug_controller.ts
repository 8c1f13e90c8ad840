import { action, makeObservable, observable } from "mobx";
import { isoForm } from "../../model/date/iso_write.ts";
import type { UserModel } from "../../model/user.ts";
import { addBugReportRepo } from "../../repository/other_utilities_repo.ts";
import type { PackageInfo } from "../../util/platform/package_info.ts";

/** Shown instead of sending a report whose two boxes are blank. */
export const EMPTY_REPORT_MESSAGE = "Please describe your concern before submitting the report.";

/**
 * The bug-report form's texts and sending flag. The page clears the texts when it opens,
 * so what is sent is what the boxes show.
 */
export class ReportBugController {
  concern = "";
  howToReplicate = "";
  isSending = false;

  constructor() {
    makeObservable(this, {
      concern: observable,
      howToReplicate: observable,
      isSending: observable,
      setConcern: action,
      setHowToReplicate: action,
      setSending: action,
      clearTexts: action,
    });
  }

  /** Empties both texts, as the boxes are when the page opens. */
  clearTexts(): void {
    this.concern = "";
    this.howToReplicate = "";
  }

  /** True when there is nothing to report: both texts blank. */
  get isEmpty(): boolean {
    return this.concern.trim() === "" && this.howToReplicate.trim() === "";
  }

  setConcern(text: string): void {
    this.concern = text;
  }

  setHowToReplicate(text: string): void {
    this.howToReplicate = text;
  }

  setSending(value: boolean): void {
    this.isSending = value;
  }

  /**
   * Sends one report to `zUserReports` and waits for it. Fails when the user record has no
   * "appInfo" or lacks its device or platform, or when the write fails.
   */
  async submit(user: UserModel | null, readPackage: () => Promise<PackageInfo>): Promise<void> {
    if (this.isSending) return;
    this.setSending(true);
    try {
      const info = await readPackage();
      const appInfo = user?.appInfo;
      if (!appInfo || appInfo.device === null || appInfo.platform === null) {
        throw new Error("The user record has no device details");
      }
      await addBugReportRepo({
        created: {
          timestamp: isoForm(new Date()),
          name: user?.name ? user.name.displayName : "",
          id: user?.userId ?? "",
        },
        details: { concern: this.concern, howToReplicate: this.howToReplicate },
        device: {
          device: appInfo.device,
          appVersion: info.version,
          buildNumber: info.buildNumber,
          appName: info.appName,
          packageName: info.packageName,
          platform: appInfo.platform,
        },
      });
    } finally {
      this.setSending(false);
    }
  }
}
