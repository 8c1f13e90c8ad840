import { useState, type CSSProperties } from "react";
import { observer } from "mobx-react-lite";
import { HexagonContainer } from "../../res/components/HexagonContainer.tsx";
import { TavroColor } from "../../res/style/tavro_color.ts";
import { put } from "../../view_model/registry.ts";
import { UserController } from "../../view_model/user/user_controller.ts";
import { HomeAnnouncement } from "../announcement/HomeAnnouncement.tsx";
import { HomeOverlay } from "./HomeOverlay.tsx";
import { ProfileHexagonPicture } from "./ProfileHexagonPicture.tsx";
import "./home.css";

/** The decorative rings around the picture, outermost first, as fractions of the width. */
const RINGS = [
  { size: 1.1, fill: TavroColor.colorAccentLight },
  { size: 0.86, fill: TavroColor.colorDisabled },
  { size: 0.68, fill: TavroColor.colorAccentDark },
];

/**
 * The home tab: hexagons around the user's picture with the name, the counters and the
 * check-in tile over them, and the announcements below.
 */
export const Home = observer(function Home() {
  const [userController] = useState(() => put(UserController));
  // Followed live: the user record is read again after every task fetch and upload.
  const taskCount = userController.user?.zControls?.pendingTaskCount ?? 0;
  const width = Math.min(window.innerWidth, 600);
  const link = userController.user?.details?.profilePicture ?? "";
  return (
    <section
      className="home"
      data-tab="home"
      aria-label="Home"
      style={{ "--home-width": `${width}px` } as CSSProperties}
    >
      <div className="home-top">
        {RINGS.map((ring) => (
          <div key={ring.size} className="home-ring">
            <HexagonContainer width={Math.round(width * ring.size)} background={ring.fill} />
          </div>
        ))}
        <div className="home-ring">
          <ProfileHexagonPicture link={link} width={Math.round(width * 0.52)} />
        </div>
        <HomeOverlay taskCount={taskCount} screenWidth={width} />
      </div>
      <HomeAnnouncement />
    </section>
  );
});
