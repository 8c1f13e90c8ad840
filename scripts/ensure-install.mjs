/*
 * Runs the workspace's package install check as soon as it is executed.
 */
import { ensureInstall } from "./lib/ensureInstall.mjs";

ensureInstall();
