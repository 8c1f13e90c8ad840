/**
 * The demo's live content: chat groups with enough messages to page,
 * announcements, notifications and the project configuration.
 */
import { Double, Timestamp } from "@velmor/cloud/values";
import type { StoreTransaction } from "../cloud/store/DocumentStore.ts";
import { ANNOUNCEMENTS, CHATS, GLOBAL_CONFIG_PATH, USERS } from "../domain/collections.ts";

/**
 * The seeded accounts that the demo content refers to. Each uid ends up in document paths and
 * sender fields, so it must be that of the real user record.
 */
export interface DemoPeople {
  fa: { uid: string; name: string };
  reviewer: { uid: string; name: string };
  sp: { uid: string; name: string };
}

/**
 * Used in turn by message index, starting over after the fifteenth: message 16 repeats the first
 * line. Replies quote from here by index too, so the order matters to them.
 */
const LINES = [
  "Good morning team! Please check in before 9 AM.",
  "Copy, on my way to Ayala.",
  "The promo display at Legazpi is up.",
  "Nice work! Please upload the photos today.",
  "Chiller at Salcedo is warm again, reported to the manager.",
  "Thanks, I'll raise a maintenance ticket.",
  "Stock of Velmor Cola 1.5L is low at QuickShop.",
  "Noted, I'll tell the account manager.",
  "Can someone cover Rockwell on Friday?",
  "I can take it.",
  "Reminder: weekly report is due on Saturday.",
  "Price tags for the juices are wrong at Metro Grocer.",
  "Please take a clear photo of the shelf next time.",
  "Will do. Lighting was bad earlier.",
  "Summer promo kits arrive tomorrow.",
];

/**
 * Each call reads the clock anew, so times within one seeding can differ by the few milliseconds
 * between calls.
 */
const minutesAgo = (m: number) => Timestamp.fromMillis(Date.now() - m * 60_000);

/** Writes a group and `count` messages, newest last; every eleventh is a picture. */
async function chatGroup(
  tx: StoreTransaction,
  id: string,
  chatName: string,
  members: { uid: string; name: string }[],
  count: number,
  pictureUrl: string,
) {
  // This start value survives only when count is 0. Otherwise message 0, which is a text, replaces
  // it at once.
  let last = { message: "", name: "", timestamp: minutesAgo(count * 30 + 5) };
  for (let i = 0; i < count; i++) {
    // Members take turns as sender. The list must not be empty: the index would be NaN and reading
    // the sender's name would throw.
    const who = members[i % members.length] as { uid: string; name: string };
    // Messages are 30 minutes apart. With a count of 35 the first is 1050 minutes old and the last
    // 30 minutes old.
    const dateSent = minutesAgo((count - i) * 30);
    // Zero-padded so that ids sort as text in sending order, up to m999.
    const mid = `m${String(i + 1).padStart(3, "0")}`;
    const base = { sender: who.name, senderId: who.uid, dateSent };
    let doc: Record<string, unknown>;
    // True for i = 5, 16 and 27, which gives pictures at m006, m017 and m028. This test comes
    // before the reply test, so a picture wins where both match.
    if (i % 11 === 5) {
      doc = { ...base, image: pictureUrl, type: "image" };
      // A picture has no text of its own, so the group's last message gets a fixed label.
      last = { message: "📷 Photo", name: who.name, timestamp: dateSent };
    } else if (i % 13 === 7) {
      // A reply points at the message just before it: for i = 7 this is m008, quoting LINES[6] and
      // id m007. The quote is true only if that message is a plain text, which holds for the
      // replies at i = 7, 20 and 33.
      const text = "Agreed, let's do that.";
      doc = {
        ...base,
        message: text,
        replyMessage: LINES[(i - 1) % LINES.length],
        replyMessageId: `m${String(i).padStart(3, "0")}`,
        status: "active",
        type: "reply",
      };
      // Replies leave the group's last message as it was.
    } else {
      const text = LINES[i % LINES.length] as string;
      doc = { ...base, message: text, type: "text" };
      last = { message: text, name: who.name, timestamp: dateSent };
    }
    await tx.set(`${CHATS}/${id}/chats/${mid}`, doc);
  }
  // Written after the loop because the last message is known only then. The first member's uid
  // goes into userId, so the order of members matters.
  await tx.set(`${CHATS}/${id}`, {
    chatName,
    usersId: members.map((m) => m.uid),
    lastSentMessage: last,
    userId: members[0]?.uid ?? "",
  });
}

export async function writeChats(tx: StoreTransaction, p: DemoPeople, pictureUrl: string) {
  // With 35 messages the last one, i = 34, is a plain text by p.fa, so it is also what the group
  // shows as its last message.
  await chatGroup(tx, "G-MAKATI", "Makati Field Team", [p.reviewer, p.fa, p.sp], 35, pictureUrl);
  await chatGroup(tx, "G-SUPERVISOR", "Supervisor Desk", [p.reviewer, p.fa], 24, pictureUrl);
}

export async function writeAnnouncements(tx: StoreTransaction, pictures: string[]) {
  const items = [
    {
      title: "Summer Visibility Campaign",
      text:
        "Our summer campaign starts this week. Every store in Metro Manila gets the new " +
        "Velmor Cola end cap. Check the promo display task in your list and upload clear photos.",
      likes: 12,
      opened: 48,
    },
    {
      title: "New Chiller Maintenance Checks",
      text:
        "From this month, maintenance tasks include a monthly chiller and freezer check. " +
        "Report damage with a photo so the service team can plan repairs.",
      likes: 5,
      opened: 21,
    },
    {
      title: "Merchandiser of the Month",
      text: "Congratulations to the Makati field team for the best shelf audit scores in May!",
      likes: 30,
      opened: 77,
    },
  ];
  // Ids run from A001 to A003, and the later items are newer: 3, 2 and 1 days old. A missing
  // picture leaves mediaUrl empty.
  for (const [i, item] of items.entries()) {
    await tx.set(`${ANNOUNCEMENTS}/A00${i + 1}`, {
      content: {
        mediaType: "image",
        mediaUrl: pictures[i] ?? "",
        text: item.text,
        title: item.title,
      },
      created: { by: "admin", name: "The Retail Velmor", timestamp: minutesAgo((3 - i) * 60 * 24) },
      monitoring: { likes: item.likes, opened: item.opened },
      zControls: { status: "active" },
    });
  }
}

/** A few notifications per user, some read; the unread count follows them. */
export async function writeNotifications(tx: StoreTransaction, p: DemoPeople) {
  // Pairs of a user's uid and that user's notifications, oldest first.
  const inbox: [string, { title: string; message: string; isRead: boolean }[]][] = [
    [
      p.fa.uid,
      [
        {
          title: "Welcome to The Retail Velmor",
          message: "Check in at a store to see its tasks.",
          isRead: true,
        },
        {
          title: "Task rejected",
          message: "Summer promo display at Metro Grocer Salcedo needs a new photo.",
          isRead: false,
        },
        {
          title: "New schedule",
          message: "You have planned visits for the next five days.",
          isRead: false,
        },
      ],
    ],
    [
      p.reviewer.uid,
      [
        {
          title: "Tasks to review",
          message: "Two completed tasks are waiting for your review.",
          isRead: false,
        },
        { title: "Weekly report", message: "The weekly report is due on Saturday.", isRead: true },
      ],
    ],
    [
      p.sp.uid,
      [
        {
          title: "Special project",
          message: "Pop-up launch displays are open for check-in.",
          isRead: false,
        },
      ],
    ],
  ];
  for (const [uid, list] of inbox) {
    for (const [i, n] of list.entries()) {
      // Notifications are 3 hours apart, so a list of three is dated 9, 6 and 3 hours ago.
      await tx.set(`${USERS}/${uid}/Notification/N00${i + 1}`, {
        ...n,
        created: { id: "admin", timestamp: minutesAgo((list.length - i) * 180) },
      });
    }
    // Counted from the same list that was just written, so the badge and the inbox agree: 2 for
    // p.fa, 1 each for p.reviewer and p.sp.
    await tx.update(`${USERS}/${uid}`, {
      "zControls.unreadNotification": list.filter((n) => !n.isRead).length,
    });
  }
}

export async function writeGlobalConfig(tx: StoreTransaction) {
  // Each note repeats its setting in words, so the two change together: 0.7 goes with "70%". The
  // distance of 0.5 km takes in the three demo stores near DEMO_CENTRE, while S004, about 1.5 km
  // away, lies outside it.
  await tx.set(GLOBAL_CONFIG_PATH, {
    contactUs: {
      address: "12/F Velmor Tower, 6750 Ayala Avenue, Makati City, Philippines",
      email: "support@velmor.test",
      number: "+63 2 8555 0100",
      website: "https://velmor.test",
    },
    app: {
      compressionImage: new Double(0.7),
      compressionImageNote: "Pictures are compressed to 70% quality before upload.",
      compressionVideo: new Double(0.5),
      compressionVideoNote: "Videos are compressed to half quality before upload.",
      geoFencingControl: true,
      geoFencingControlNote: "Check-in is allowed within the distance below.",
      geoFencingDistanceKilometers: new Double(0.5),
      isMaintenance: false,
      isMaintenanceNote: "",
      latestVersionAndroid: "1.0.0",
      latestVersionApple: "1.0.0",
    },
    legal: {
      privacyPolicy: "https://velmor.test/privacy",
      termsOfUse: "https://velmor.test/terms",
    },
    userAccess: {},
  });
}
