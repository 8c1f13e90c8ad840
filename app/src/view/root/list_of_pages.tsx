import { Chat } from "../chat/Chat.tsx";
import { Home } from "../home/Home.tsx";
import { Profile } from "../profile/Profile.tsx";
import { Task } from "../task/Task.tsx";

/** The four tab pages, created once and shown by every root page view. */
export const listOfPages = [
  <Home key="home" />,
  <Task key="task" tabIndex={0} />,
  <Chat key="chat" />,
  <Profile key="profile" sectionIndex={0} />,
];
