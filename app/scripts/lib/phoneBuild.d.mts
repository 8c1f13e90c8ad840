export interface PhoneBuildOptions {
  platform: string;
  serverUrl: string | undefined;
  appDir?: string;
  dataDir?: string;
  buildWeb?: boolean;
}

/** Builds the web app for a phone, writes its `.env` and syncs the native project. */
export function buildPhone(options: PhoneBuildOptions): number;
