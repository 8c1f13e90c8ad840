import { App } from "@capacitor/app";
import { Capacitor } from "@capacitor/core";
import packageJson from "../../../package.json";

/** The app's package information: what the phone's package manager knows of it. */
export interface PackageInfo {
  appName: string;
  packageName: string;
  version: string;
  buildNumber: string;
}

/** The same names the phone projects are built with, for the browser build. */
const WEB_PACKAGE: PackageInfo = {
  appName: "The Retail Velmor",
  packageName: "com.quembrel.velmor",
  version: packageJson.version,
  buildNumber: "",
};

/** Reads the package information; in the browser, the build's own names and version. */
export async function packageInfo(): Promise<PackageInfo> {
  if (!Capacitor.isNativePlatform()) return WEB_PACKAGE;
  const info = await App.getInfo();
  return {
    appName: info.name,
    packageName: info.id,
    version: info.version,
    buildNumber: info.build,
  };
}
