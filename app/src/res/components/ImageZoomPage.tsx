import { lazy } from "react";

// The zoom library is large and no first screen needs it: it loads when a picture is opened.
export const ImageZoomPage = lazy(async () => ({
  default: (await import("./ImageZoomView.tsx")).ImageZoomView,
}));
