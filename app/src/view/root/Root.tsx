import { useEffect, useState } from "react";
import { createPortal } from "react-dom";
import { ToastPlace } from "../../res/components/ToastPlace.tsx";
import { afterNextFrame } from "../../util/platform/after_next_frame.ts";
import { BottomNavBar } from "./BottomNavBar.tsx";
import { listOfPages, preloadPages } from "./list_of_pages.tsx";
import { OfflineBanner } from "./OfflineBanner.tsx";
import { PageHost } from "./PageHost.tsx";
import type { RootPager as RootPagerType, SwiperInstance } from "./RootPager.tsx";
import "./root.css";

interface RootProps {
  /** The selected tab: 0 home, 1 tasks, 2 chat, 3 profile. */
  pageIndex: number;
  /** When true the pages open at `pageIndex`, otherwise at the first page. */
  openAtIndex?: boolean | undefined;
}

/**
 * The app after sign-in: the four tabs as horizontal pages above the bottom bar.
 * A page is drawn only while in view (its neighbours too during a swipe), so
 * each page starts afresh whenever it comes back. The first frame shows the
 * page alone; the swipeable pager (its code and its measuring) and the other
 * tabs' code follow it.
 */
export function Root({ pageIndex: initialIndex, openAtIndex }: RootProps) {
  // The bar highlights `pageIndex`; which page is shown is the pager's own position, which
  // follows `pageIndex` from the first move on.
  const [pageIndex, setPageIndex] = useState(initialIndex);
  const [startPage] = useState(openAtIndex === true ? initialIndex : 0);
  const [dragging, setDragging] = useState(false);
  const [swiper, setSwiper] = useState<SwiperInstance | null>(null);
  const [Pager, setPager] = useState<typeof RootPagerType | null>(null);
  // Each page draws into its own element, which the first view and then the pager hold.
  const [hosts] = useState(() =>
    listOfPages.map(() => {
      const host = document.createElement("div");
      host.className = "root-page-host";
      return host;
    }),
  );
  // Before the pager, the first view shows the start page, then any page tapped in the bar.
  const [staticIndex, setStaticIndex] = useState(startPage);

  useEffect(
    () =>
      afterNextFrame(() => {
        preloadPages();
        void import("./RootPager.tsx").then(
          ({ RootPager }) => setPager(() => RootPager),
          (error: unknown) => console.debug("The tab pager did not load: ", error),
        );
      }),
    [],
  );

  const shownIndex = Pager === null ? staticIndex : (swiper?.activeIndex ?? staticIndex);
  const drawn = (index: number) =>
    index === shownIndex || index === pageIndex || (dragging && Math.abs(index - shownIndex) === 1);

  return (
    <div className="root-page">
      <OfflineBanner />
      {Pager === null ? (
        <div className="root-pages root-pages-first">
          <div className="root-slide">
            <PageHost host={hosts[staticIndex] as HTMLElement} />
          </div>
        </div>
      ) : (
        <Pager
          hosts={hosts}
          initialSlide={staticIndex}
          onSwiper={setSwiper}
          onDragging={setDragging}
          onSlideChange={setPageIndex}
        />
      )}
      {listOfPages.map((page, index) =>
        drawn(index) ? createPortal(page, hosts[index] as HTMLElement, page.key) : null,
      )}
      <BottomNavBar
        currentIndex={pageIndex}
        onTap={(index) => {
          setPageIndex(index);
          if (swiper !== null) swiper.slideTo(index, 0);
          else setStaticIndex(index);
        }}
      />
      <ToastPlace />
    </div>
  );
}
