import { observable, runInAction } from "mobx";

/**
 * The file store's fixed links of the app's icons, published by the server as
 * the asset "app-links.json" beside the app (keyed by the icon's file name).
 */
const appLinks = observable.map<string, string>();
let loading: Promise<void> | null = null;

/** The icons of the bottom bar, in the order of the tabs. */
export const BOTTOM_MENU_ICON_NAMES = [
  "bottomNavBar_home.svg",
  "bottomNavBar_task.svg",
  "bottomNavBar_chat.svg",
  "bottomNavBar_profile.svg",
] as const;

/** Loads the icon links once; a missing or unreadable file leaves them empty. */
export function loadAppLinks(fetcher: typeof fetch = fetch): Promise<void> {
  loading ??= (async () => {
    try {
      const response = await fetcher(`${import.meta.env.BASE_URL}app-links.json`);
      if (!response.ok) throw new Error(`app-links.json: HTTP ${response.status}`);
      const json: unknown = await response.json();
      if (typeof json !== "object" || json === null)
        throw new Error("app-links.json: not an object");
      runInAction(() => {
        for (const [name, link] of Object.entries(json)) {
          if (typeof link === "string") appLinks.set(name, link);
        }
      });
    } catch (error) {
      console.debug("Error loading the icon links: ", error);
    }
  })();
  return loading;
}

/** The link of an icon by its file name, or the empty text while unknown. */
export function appLink(name: string): string {
  return appLinks.get(name) ?? "";
}

/** The four bar icons' links (empty texts until loaded). */
export function listOfBottomMenuIcons(): string[] {
  return BOTTOM_MENU_ICON_NAMES.map(appLink);
}

/** The task tab's options; position 0, 1 and 2 select the three lists. */
export const taskOptions = ["In the Area", "Maintenance", "Scheduled"] as const;
