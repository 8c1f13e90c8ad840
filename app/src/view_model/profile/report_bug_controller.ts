import { action, makeObservable, observable } from "mobx";
import { isoForm } from "../../model/date/iso_write.ts";
import type { UserModel } from "../../model/user.ts";
import { addBugReportRepo } from "../../repository/other_utilities_repo.ts";
import type { PackageInfo } from "../../util/platform/package_info.ts";

/**
 * The bug-report form's texts and sending flag, kept for the app's lifetime so that the
 * texts typed last time are sent again when the boxes are left untouched.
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
    });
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
