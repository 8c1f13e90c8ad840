/*
 * Lays the logo, the name tile and three small tiles over the home picture. The user's name and
 * position are read here from the shared user controller, so the overlay redraws when that record
 * changes, while the task count and the width come from the parent. The same width goes to each
 * tile, which derives its own size from it.
 */
import { observer } from "mobx-react-lite";
import { useState } from "react";
import { Logo } from "../../res/components/Logo.tsx";
import { toUpperCaseFirst } from "../../util/formatter/string_lowercase_to_proper.ts";
import { put } from "../../view_model/registry.ts";
import { UserController } from "../../view_model/user/user_controller.ts";
import { HomeOverlayCheckin } from "./HomeOverlayCheckin.tsx";
import { HomeOverlayName, HomeOverlayNotification, HomeOverlayTask } from "./HomeOverlayTiles.tsx";

/**
 * Over the hexagons: the logo at the upper left, the name tile at the lower left and the
 * three small tiles stepping up towards the right (tasks, notifications, check-in).
 */
export const HomeOverlay = observer(function HomeOverlay({
  taskCount,
  screenWidth,
}: {
  taskCount: number;
  screenWidth: number;
}) {
  const [userController] = useState(() => put(UserController));
  const user = userController.user;
  // Until a user is loaded, or when a field is missing, the optional chain gives undefined and the
  // tile receives the formatted empty text, so the layout is drawn from the start.
  const name = toUpperCaseFirst(user?.name?.displayName ?? "");
  const position = toUpperCaseFirst(user?.details?.position ?? "");
  return (
    <div className="home-overlay">
      <div className="home-overlay-logo">
        <Logo sizeFactor={3.5} />
      </div>
      <HomeOverlayName name={name} position={position} screenWidth={screenWidth} />
      <div className="home-overlay-step home-overlay-step-1">
        <HomeOverlayTask count={taskCount} screenWidth={screenWidth} />
      </div>
      <div className="home-overlay-step home-overlay-step-2">
        <HomeOverlayNotification screenWidth={screenWidth} />
      </div>
      <div className="home-overlay-step home-overlay-step-3">
        <HomeOverlayCheckin screenWidth={screenWidth} />
      </div>
    </div>
  );
});
