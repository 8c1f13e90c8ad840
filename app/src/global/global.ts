import { ValueNotifier } from "./value_notifier.ts";

/** Whether the phone has a connection of any kind; false until the first answer. */
export const hasInternet = new ValueNotifier<boolean>(false);

/** The chosen task tab option in lower case: "in the area", "maintenance" or "scheduled". */
export const taskTab = new ValueNotifier<string>("in the area");
