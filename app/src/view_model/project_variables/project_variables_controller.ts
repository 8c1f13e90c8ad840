import { action, makeObservable, observable, observableRef } from "mobx";
import type { ZProjectVariables } from "../../model/globalconfig.ts";
import {
  getProjectVariablesRepo,
  listenProjectVariablesRepo,
} from "../../repository/project_variables_repo.ts";
import { updateUserAppInfoRepo } from "../../repository/user_repo.ts";
import {
  capacitorDeviceDetails,
  isUnimplemented,
  type DeviceDetailsService,
} from "../../util/platform/device_details.ts";
import { getIps } from "../../util/platform/get_ip.ts";
import { AuthController } from "../auth/auth_controller.ts";
import { put } from "../registry.ts";
import { UserController } from "../user/user_controller.ts";

type Listen = typeof listenProjectVariablesRepo;

/** The live project configuration and the phone's details. */
export class ProjectVariablesCOntroller {
  zProjectVariables: ZProjectVariables | null = null;
  version = "";
  ip = "";
  platform = "";
  device = "";
  readonly userController = put(UserController);
  readonly authController = put(AuthController);
  private subscription: (() => void) | null = null;
  private detailsRead: Promise<void> = Promise.resolve();

  constructor(
    private readonly details: DeviceDetailsService = capacitorDeviceDetails,
    private readonly listen: Listen = listenProjectVariablesRepo,
  ) {
    makeObservable<ProjectVariablesCOntroller, "setDetail">(this, {
      zProjectVariables: observableRef,
      version: observable,
      ip: observable,
      platform: observable,
      device: observable,
      setProjectVariables: action,
      setDetail: action,
    });
  }

  onInit(): void {
    this.getzProjectVariable();
    this.detailsRead = this.getPhoneDetails();
  }

  setProjectVariables(record: ZProjectVariables): void {
    this.zProjectVariables = record;
  }

  private setDetail(name: "version" | "ip" | "platform" | "device", value: string): void {
    this[name] = value;
  }

  /** Follows the configuration document; every record it delivers replaces the last. */
  getzProjectVariable(): void {
    try {
      this.subscription = this.listen((record) => this.setProjectVariables(record));
    } catch (error) {
      console.debug("Error listening to the project variables: ", error);
    }
  }

  /**
   * Reads the configuration document once more (a page showing it asks when it opens):
   * changes written by another process of the server reach no live listener. Failures are
   * logged; the last record stays.
   */
  async refreshProjectVariables(): Promise<void> {
    try {
      const record = await getProjectVariablesRepo();
      if (record !== null) this.setProjectVariables(record);
    } catch (error) {
      console.debug("Error reading the project variables: ", error);
    }
  }

  /**
   * Collects version, IP address, platform and device name. A failing service
   * ends the collection; what was gathered stays, the rest stay empty texts.
   */
  async getPhoneDetails(): Promise<void> {
    try {
      const wifi = await this.details.wifiIp();
      this.setDetail("ip", wifi ? wifi : await getIps(this.details));
      const platform = this.details.platform();
      if (platform !== "android" && platform !== "ios") return;
      const device = await this.details.device();
      this.setDetail("device", platform === "android" ? device.model : device.name);
      const app = await this.details.app();
      this.setDetail("version", `${app.version}+${app.build}`);
      const name = platform === "android" ? "Android" : systemName(device.operatingSystem);
      this.setDetail("platform", name);
    } catch (error) {
      if (!isUnimplemented(error)) console.debug("Error reading the phone details: ", error);
    }
  }

  /**
   * Writes the four details as the whole `appInfo` of the user's document,
   * then into the current user record; once those read at the start are in.
   */
  async updatePhoneDetails(): Promise<void> {
    await this.detailsRead;
    const appInfo = {
      version: this.version,
      ip: this.ip,
      platform: this.platform,
      device: this.device,
    };
    const id = this.authController.authModel?.id;
    if (!id) throw new Error("There is no session to send the phone details for");
    await updateUserAppInfoRepo(appInfo, id);
    // The document now holds exactly this map; a record without appInfo gets it too.
    this.userController.setAppInfo(appInfo);
  }

  onClose(): void {
    this.subscription?.();
    this.subscription = null;
  }
}

/** The system's name as iOS devices report it. */
function systemName(operatingSystem: string): string {
  return operatingSystem === "ios" ? "iOS" : operatingSystem;
}
