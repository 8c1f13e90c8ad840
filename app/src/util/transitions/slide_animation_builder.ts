import { createAnimation, type AnimationBuilder } from "@ionic/react";
import { ROUTE_DURATION_MS } from "./slide_transitions.ts";

/**
 * The same slide from the right as an Ionic animation, for `IonNav` or router pushes: the
 * entering page moves in from one full width to the right; popping plays it backwards.
 */
export const slideFromRightToLeftAnimation: AnimationBuilder = (_baseEl, opts) => {
  const options = (opts ?? {}) as { enteringEl?: Element; leavingEl?: Element; direction?: string };
  const back = options.direction === "back";
  const root = createAnimation().duration(ROUTE_DURATION_MS).easing("ease");
  const moving = back ? options.leavingEl : options.enteringEl;
  if (moving) {
    root.addAnimation(
      createAnimation()
        .addElement(moving)
        .beforeRemoveClass("ion-page-invisible")
        .fromTo(
          "transform",
          back ? "translateX(0)" : "translateX(100%)",
          back ? "translateX(100%)" : "translateX(0)",
        ),
    );
  }
  const still = back ? options.enteringEl : options.leavingEl;
  if (still)
    root.addAnimation(createAnimation().addElement(still).beforeRemoveClass("ion-page-invisible"));
  return root;
};
