/**
 * Who is who in a simulated morning, computed the same way by the seeding
 * and by every phone: worker w works at store w mod stores, sits in group
 * w mod groups, and answers every k-th task of its store; reviewer r reviews
 * the stores s with s mod reviewers = r.
 */
import type { MorningSettings } from "./settings.ts";

export const PASSWORD = "Morning-bench-1";
export const TEMPLATE_ID = "TPL-MORNING";
/** Messages each group holds before the day starts (more than one page of ten). */
export const GROUP_HISTORY = 12;

const pad = (n: number, width: number) => String(n).padStart(width, "0");
export const workerId = (w: number) => `w${pad(w, 5)}`;
export const reviewerId = (r: number) => `r${pad(r, 4)}`;
export const storeId = (s: number) => `B${pad(s, 4)}`;
export const taskId = (t: number) => `BT${pad(t, 6)}`;
export const groupId = (g: number) => `G-B${pad(g, 3)}`;
export const emailOf = (uid: string) => `${uid}@bench.test`;

export type Size = Pick<MorningSettings, "workers" | "stores" | "tasks" | "groups" | "reviewers">;

/** Around Makati and the cities next to it: stores on a grid about 200 m apart. */
export function storePoint(s: number): { latitude: number; longitude: number } {
  const row = Math.floor(s / 60);
  const col = s % 60;
  return { latitude: 14.45 + row * 0.0018, longitude: 120.98 + col * 0.0018 };
}

export const storeOfWorker = (size: Size, w: number) => w % size.stores;
export const groupOfWorker = (size: Size, w: number) => w % size.groups;
export const reviewerOfStore = (size: Size, s: number) => s % size.reviewers;

/** Workers at store s. */
export function workersAt(size: Size, s: number): number[] {
  const out: number[] = [];
  for (let w = s; w < size.workers; w += size.stores) out.push(w);
  return out;
}

/** Tasks at store s: s, s + stores, s + 2 stores, ... below the task count. */
export function tasksAt(size: Size, s: number): number[] {
  const out: number[] = [];
  for (let t = s; t < size.tasks; t += size.stores) out.push(t);
  return out;
}

/** The tasks worker w answers, in order: every k-th of its store's, k its colleagues. */
export function tasksOfWorker(size: Size, w: number): number[] {
  const s = storeOfWorker(size, w);
  const colleagues = workersAt(size, s);
  const slot = colleagues.indexOf(w);
  return tasksAt(size, s).filter((_, i) => i % colleagues.length === slot);
}
