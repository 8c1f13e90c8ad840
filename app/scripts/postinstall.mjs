// After an install: the `node` package's link must not replace the
// workspace's own Node in npm scripts (see lib/capNode.mjs).
import { removeNodeShims } from "./lib/capNode.mjs";

removeNodeShims();
