import { useState } from "react";
import { Swiper, SwiperSlide } from "swiper/react";
import type { Swiper as SwiperInstance } from "swiper";
import "swiper/css";
import { ToastPlace } from "../../res/components/ToastPlace.tsx";
import { BottomNavBar } from "./BottomNavBar.tsx";
import { listOfPages } from "./list_of_pages.tsx";
import { OfflineBanner } from "./OfflineBanner.tsx";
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
 * each page starts afresh whenever it comes back.
 */
export function Root({ pageIndex: initialIndex, openAtIndex }: RootProps) {
  // The bar highlights `pageIndex`; which page is shown is the pager's own position, which
  // follows `pageIndex` from the first move on.
  const [pageIndex, setPageIndex] = useState(initialIndex);
  const [startPage] = useState(openAtIndex === true ? initialIndex : 0);
  const [dragging, setDragging] = useState(false);
  const [swiper, setSwiper] = useState<SwiperInstance | null>(null);

  const shownIndex = swiper?.activeIndex ?? startPage;
  const drawn = (index: number) =>
    index === shownIndex || index === pageIndex || (dragging && Math.abs(index - shownIndex) === 1);

  return (
    <div className="root-page">
      <OfflineBanner />
      <Swiper
        className="root-pages"
        initialSlide={startPage}
        speed={300}
        resistanceRatio={0}
        onSwiper={setSwiper}
        onTouchStart={() => setDragging(true)}
        onTransitionEnd={() => setDragging(false)}
        onTouchEnd={(s) => {
          if (!s.animating) setDragging(false);
        }}
        onSlideChange={(s) => setPageIndex(s.activeIndex)}
      >
        {listOfPages.map((page, index) => (
          <SwiperSlide key={page.key} className="root-slide">
            {drawn(index) ? page : null}
          </SwiperSlide>
        ))}
      </Swiper>
      <BottomNavBar
        currentIndex={pageIndex}
        onTap={(index) => {
          setPageIndex(index);
          swiper?.slideTo(index, 0);
        }}
      />
      <ToastPlace />
    </div>
  );
}
