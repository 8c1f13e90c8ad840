import type { ComponentProps } from "react";
import { onDemandScreen, useOnDemandScreen } from "../../util/navigation/on_demand_screen.ts";
import { Home } from "../home/Home.tsx";
import type { Profile as ProfilePage } from "../profile/Profile.tsx";
import type { Task as TaskPage } from "../task/Task.tsx";

// Home ships with the root page view; the other tabs load after its first frame.
const taskPage = onDemandScreen(async () => (await import("../task/Task.tsx")).Task);
const chatPage = onDemandScreen(async () => (await import("../chat/Chat.tsx")).Chat);
const profilePage = onDemandScreen(async () => (await import("../profile/Profile.tsx")).Profile);

function Task(props: ComponentProps<typeof TaskPage>) {
  return useOnDemandScreen(taskPage, props);
}

function Chat() {
  return useOnDemandScreen(chatPage, {});
}

function Profile(props: ComponentProps<typeof ProfilePage>) {
  return useOnDemandScreen(profilePage, props);
}

/** The four tab pages, created once and shown by every root page view. */
export const listOfPages = [
  <Home key="home" />,
  <Task key="task" tabIndex={0} />,
  <Chat key="chat" />,
  <Profile key="profile" sectionIndex={0} />,
];

/** Starts loading the tabs after home. */
export function preloadPages(): void {
  void taskPage.preload();
  void chatPage.preload();
  void profilePage.preload();
}
