/**
 * The Ionic components the pages use, as React components. Each defines only its
 * own custom element: Ionic's React package defines navigation, tabs, icons and
 * more at import time, which every start paid for before its first screen.
 */
import React from "react";
import "../../util/platform/ionic_setup.ts";
import { createComponent, type EventName } from "@stencil/react-output-target/runtime";
import type {
  Components,
  IonInfiniteScrollCustomEvent,
  IonRefresherCustomEvent,
  RefresherEventDetail,
} from "@ionic/core";
import {
  IonContent as IonContentElement,
  defineCustomElement as defineContent,
} from "@ionic/core/components/ion-content.js";
import {
  IonInfiniteScroll as IonInfiniteScrollElement,
  defineCustomElement as defineInfiniteScroll,
} from "@ionic/core/components/ion-infinite-scroll.js";
import {
  IonInfiniteScrollContent as IonInfiniteScrollContentElement,
  defineCustomElement as defineInfiniteScrollContent,
} from "@ionic/core/components/ion-infinite-scroll-content.js";
import {
  IonRefresher as IonRefresherElement,
  defineCustomElement as defineRefresher,
} from "@ionic/core/components/ion-refresher.js";
import {
  IonRefresherContent as IonRefresherContentElement,
  defineCustomElement as defineRefresherContent,
} from "@ionic/core/components/ion-refresher-content.js";

/**
 * Event map for wrappers that pass `events: {}`; it resolves to the plain `{}` type, so no typed
 * handler props are added.
 */
type NoEvents = NonNullable<unknown>;
/**
 * The event type is a compile-time brand on a string, which is why the plain event name below
 * needs a cast. It gives `onIonRefresh` handlers an event whose `detail` carries `complete()`.
 */
type RefreshEvent = EventName<IonRefresherCustomEvent<RefresherEventDetail>>;
/**
 * The `void` detail means the event has no payload; a handler reaches the element through
 * `event.target`.
 */
type InfiniteEvent = EventName<IonInfiniteScrollCustomEvent<void>>;

/**
 * `createComponent` runs `defineCustomElement` as the wrapper is created, so importing this module
 * registers the tag. `tagName` must match the tag which that function registers, or React would
 * render an element without behaviour.
 */
export const IonContent = createComponent<IonContentElement, NoEvents, Components.IonContent>({
  tagName: "ion-content",
  elementClass: IonContentElement,
  react: React,
  events: {},
  defineCustomElement: defineContent,
});

/**
 * In `events` the key is the React prop and the value the DOM event name to listen for. The
 * refresher keeps its refreshing state until the handler calls `event.detail.complete()`, so call
 * it on failure too.
 */
export const IonRefresher = createComponent<
  IonRefresherElement,
  { onIonRefresh: RefreshEvent },
  Components.IonRefresher
>({
  tagName: "ion-refresher",
  elementClass: IonRefresherElement,
  react: React,
  events: { onIonRefresh: "ionRefresh" as RefreshEvent },
  defineCustomElement: defineRefresher,
});

/**
 * Goes inside `IonRefresher`, which raises the refresh event itself; this element only draws the
 * indicator.
 */
export const IonRefresherContent = createComponent<
  IonRefresherContentElement,
  NoEvents,
  Components.IonRefresherContent
>({
  tagName: "ion-refresher-content",
  elementClass: IonRefresherContentElement,
  react: React,
  events: {},
  defineCustomElement: defineRefresherContent,
});

/**
 * After `ionInfinite` fires, the element stays in its loading state until `complete()` is called
 * on the event's target, so a handler that skips the call gets no further loads.
 */
export const IonInfiniteScroll = createComponent<
  IonInfiniteScrollElement,
  { onIonInfinite: InfiniteEvent },
  Components.IonInfiniteScroll
>({
  tagName: "ion-infinite-scroll",
  elementClass: IonInfiniteScrollElement,
  react: React,
  events: { onIonInfinite: "ionInfinite" as InfiniteEvent },
  defineCustomElement: defineInfiniteScroll,
});

/**
 * Goes inside `IonInfiniteScroll` and shows the loading indicator while that parent waits for
 * `complete()`.
 */
export const IonInfiniteScrollContent = createComponent<
  IonInfiniteScrollContentElement,
  NoEvents,
  Components.IonInfiniteScrollContent
>({
  tagName: "ion-infinite-scroll-content",
  elementClass: IonInfiniteScrollContentElement,
  react: React,
  events: {},
  defineCustomElement: defineInfiniteScrollContent,
});
