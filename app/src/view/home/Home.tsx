import { useState } from "react";
import { observer } from "mobx-react-lite";
import { toUpperCaseFirst } from "../../util/formatter/string_lowercase_to_proper.ts";
import { put } from "../../view_model/registry.ts";
import { UserController } from "../../view_model/user/user_controller.ts";
import { HomeOverlayCheckin } from "./HomeOverlayCheckin.tsx";
import { useScreenContext } from "../../util/navigation/screen_context.ts";
import { HomeAnnouncement } from "../announcement/HomeAnnouncement.tsx";
import { notificationPageRoute } from "../notification/notification_route.tsx";
import { UnreadNotificationCount } from "../notification/UnreadNotificationCount.tsx";
import "../tab_page.css";

/** The home tab; its hexagon overlay and announcements come with their own screens. */
export const Home = observer(function Home() {
  const [userController] = useState(() => put(UserController));
  const user = userController.user;
  const name = user?.name ? toUpperCaseFirst(user.name.displayName) : "";
  const screen = useScreenContext();
  return (
    <section className="tab-page" data-tab="home" aria-label="Home">
      {name && <h1 className="tab-page-name">{name}</h1>}
      {/* The overlay's highest tile; the hexagons around it come with the rest of Home. */}
      <div style={{ display: "flex", justifyContent: "flex-end", paddingTop: 16 }}>
        <HomeOverlayCheckin screenWidth={window.innerWidth} />
      </div>
      {/* Placeholder tile until the home overlay places the counter. */}
      <button type="button" onClick={() => screen.navigator.push(notificationPageRoute())}>
        Notifs <UnreadNotificationCount />
      </button>
      <HomeAnnouncement />
    </section>
  );
});
