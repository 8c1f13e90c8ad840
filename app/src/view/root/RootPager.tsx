/*
 * Wraps the tab elements in a Swiper and reports its movements to the root view, which decides
 * from them which pages to draw. Root imports it on demand, so the Swiper library loads along with
 * it.
 */
import { Swiper, SwiperSlide } from "swiper/react";
import type { Swiper as SwiperInstance } from "swiper";
import "swiper/css";
import { PageHost } from "./PageHost.tsx";

export type { SwiperInstance };

interface RootPagerProps {
  /** One element per tab page, holding the page's drawing. */
  hosts: readonly HTMLElement[];
  /**
   * Sets only the starting slide; Root makes later jumps with slideTo on the instance handed to
   * onSwiper.
   */
  initialSlide: number;
  onSwiper: (swiper: SwiperInstance) => void;
  onDragging: (dragging: boolean) => void;
  onSlideChange: (index: number) => void;
}

/** The tab pages as horizontal, swipeable slides. */
export function RootPager({
  hosts,
  initialSlide,
  onSwiper,
  onDragging,
  onSlideChange,
}: RootPagerProps) {
  return (
    <Swiper
      className="root-pages"
      initialSlide={initialSlide}
      speed={300}
      resistanceRatio={0}
      onSwiper={onSwiper}
      onTouchStart={() => onDragging(true)}
      onTransitionEnd={() => onDragging(false)}
      onTouchEnd={(s) => {
        // A release without a following slide animation brings no transition end, so the drag has
        // to be ended here.
        if (!s.animating) onDragging(false);
      }}
      onSlideChange={(s) => onSlideChange(s.activeIndex)}
    >
      {hosts.map((host, index) => (
        <SwiperSlide key={index} className="root-slide">
          <PageHost host={host} />
        </SwiperSlide>
      ))}
    </Swiper>
  );
}
