import { writeFileSync } from "node:fs";
import path from "node:path";
import { Timestamp } from "@velmor/cloud/values";
import type { Services } from "../services.ts";
import { API_META, USERS } from "../domain/collections.ts";
import {
  generatePassword,
  importAssignments,
  importStores,
  importTasks,
  importTemplates,
  importUsers,
  refreshOpenTaskCounts,
} from "../admin/import/importers.ts";
import { writeAnsweredTasks } from "./demoAnswers.ts";
import {
  writeAnnouncements,
  writeChats,
  writeGlobalConfig,
  writeNotifications,
} from "./demoContent.ts";
import {
  DEMO_ASSIGNMENTS,
  DEMO_SP_STORES,
  DEMO_STORES,
  DEMO_TASKS,
  DEMO_TEMPLATES,
  DEMO_USERS,
} from "./demoData.ts";
import { APP_ICONS, linkKey } from "./icons.ts";
import { bannerPng, type Rgb } from "./png.ts";

const MARKER = `${API_META}/seed`;
/** Where the app's build finds the download links of its fixed icons. */
export const APP_LINKS_FILE = "app-links.json";

const where =
  (kind: string) =>
  <T>(item: T, i: number) => ({ ...item, where: `demo ${kind} ${i + 1}` });

/** Stores a file, or gives the link of the one stored by an earlier, interrupted seeding. */
async function putOnce(services: Services, filePath: string, bytes: Uint8Array, type: string) {
  try {
    return (await services.files.put(filePath, bytes, type)).downloadUrl;
  } catch (error) {
    const existing = await services.files.get(filePath);
    if (existing) return existing.downloadUrl;
    throw error;
  }
}

/** Stores the app's icons and writes their links to DATA_DIR/app-links.json. */
export async function storeAppIcons(services: Services): Promise<Record<string, string>> {
  const links: Record<string, string> = {};
  for (const [filePath, svg] of Object.entries(APP_ICONS)) {
    links[linkKey(filePath)] = await putOnce(services, filePath, Buffer.from(svg), "image/svg+xml");
  }
  writeFileSync(
    path.join(services.settings.dataDir, APP_LINKS_FILE),
    JSON.stringify(links, null, 2) + "\n",
  );
  return links;
}

const PALETTE: [Rgb, Rgb][] = [
  [
    [0xe8, 0x5d, 0x2f],
    [0xf6, 0xc3, 0x4a],
  ],
  [
    [0x1f, 0x5f, 0x8b],
    [0x4f, 0xb3, 0xbf],
  ],
  [
    [0x5b, 0x2a, 0x86],
    [0xe0, 0x6c, 0x9f],
  ],
  [
    [0x2e, 0x7d, 0x32],
    [0xa5, 0xd6, 0xa7],
  ],
];

/**
 * Seeds the demo data into an empty data folder, once: a restart, or a data
 * folder that already holds users, seeds nothing. An interrupted seeding is
 * completed at the next start. Returns true when it seeded.
 */
export interface SeedOptions {
  /** Receives a generated password; by default it is printed once on the console. */
  onGeneratedPassword?: (password: string, emails: string[]) => void;
}

function printPassword(password: string, emails: string[]): void {
  // Shown once on the console, never in the log: the password is not kept anywhere else.
  process.stdout.write(
    `\nDemo accounts seeded: ${emails.join(", ")}\n` +
      `Their password (shown only now): ${password}\n` +
      "Set VELMOR_DEMO_PASSWORD to choose it yourself.\n\n",
  );
}

export async function seedIfEmpty(
  services: Services,
  { onGeneratedPassword = printPassword }: SeedOptions = {},
): Promise<boolean> {
  const { store } = services;
  const marker = await store.get(MARKER);
  if (marker?.data.done === true) return false;
  if (!marker) {
    if ((await store.query({ collection: USERS, limit: 1 })).length > 0) return false;
    await store.set(MARKER, { done: false, startedAt: Timestamp.now() });
  }

  const password = services.settings.demoPassword ?? generatePassword();
  await importUsers(services, DEMO_USERS.map((u) => ({ ...u, password })).map(where("user")));
  await importStores(services, [...DEMO_STORES, ...DEMO_SP_STORES].map(where("store")));
  await importTemplates(services, DEMO_TEMPLATES.map(where("template")));
  await importTasks(services, DEMO_TASKS.map(where("task")));
  await importAssignments(
    services,
    Object.entries(DEMO_ASSIGNMENTS).flatMap(([user, stores]) =>
      stores.map((storeId, i) => ({ where: `demo assignment ${user} ${i + 1}`, user, storeId })),
    ),
  );

  const people = {} as Parameters<typeof writeChats>[1];
  for (const [key, u] of [
    ["fa", DEMO_USERS[0]],
    ["reviewer", DEMO_USERS[1]],
    ["sp", DEMO_USERS[2]],
  ] as const) {
    const account = u && (await services.identity.findByEmail(u.email));
    if (!u || !account) throw new Error(`demo account ${u?.email} was not created`);
    people[key] = { uid: account.uid, name: `${u.firstName} ${u.lastName}` };
  }

  await storeAppIcons(services);
  const pictures: string[] = [];
  for (const [i, [from, to]] of PALETTE.entries()) {
    pictures.push(
      await putOnce(
        services,
        `announcements/demo/banner${i + 1}.png`,
        bannerPng(from, to),
        "image/png",
      ),
    );
  }
  const photos: string[] = [];
  for (const [i, [from, to]] of PALETTE.entries()) {
    photos.push(
      await putOnce(
        services,
        `taskAsset/demo/${people.fa.uid}_photo${i + 1}.png`,
        bannerPng(to, from, 480, 360),
        "image/png",
      ),
    );
  }

  await store.transaction(async (tx) => {
    await writeAnsweredTasks(tx, people, photos);
    await writeChats(tx, people, photos[3] as string);
    await writeAnnouncements(tx, pictures);
    await writeNotifications(tx, people);
    await writeGlobalConfig(tx);
  });
  await refreshOpenTaskCounts(
    services,
    Object.values(people).map((p) => p.uid),
  );
  await store.set(MARKER, { done: true, seededAt: Timestamp.now() });

  if (!services.settings.demoPassword) {
    onGeneratedPassword(
      password,
      DEMO_USERS.map((u) => u.email),
    );
  }
  return true;
}
