/*
 * Plays chats in the browser with one context per user, so that several people are logged in side
 * by side. Users and groups come from the operator's tool, and the long history is sent through
 * the API before the page opens. The first test follows messages and replies between two members'
 * screens and confirms that a third user finds none of them. The second scrolls back through fifty
 * messages page by page.
 */
import path from "node:path";
import { expect, test, type Browser, type Page } from "@playwright/test";
import { APP_URL, expectIonicDefined, logIn, openAtLogin } from "../support/app_page.ts";
import {
  apiLogin,
  createUsers,
  operator,
  printedId,
  sendText,
  settledScreenshot,
} from "../support/content.ts";
import { uniqueTag } from "../support/operator.ts";
import { makeJpeg } from "../support/test_pictures.ts";

const SHOTS = path.join(import.meta.dirname, "..", "screenshots");

test.use({ hasTouch: true });

/**
 * The new context keeps this user's cookies and storage apart from the others'. The caller has to
 * close it through page.context() when the test is done.
 */
async function signedInPage(browser: Browser, email: string, password: string): Promise<Page> {
  const context = await browser.newContext({ hasTouch: true });
  const page = await context.newPage();
  await page.goto(APP_URL());
  await openAtLogin(page);
  await logIn(page, email, password);
  return page;
}

async function openChatTab(page: Page): Promise<void> {
  await page
    .getByRole("navigation", { name: "Main" })
    .getByRole("button", { name: "Chat" })
    .click();
  await expect(page.getByRole("heading", { name: "Messages" })).toBeVisible();
}

/**
 * Matches on part of the button's text, so the name has to be unique among the conversations; the
 * tests put their tag in it.
 */
const card = (page: Page, name: string) =>
  page.getByRole("list", { name: "Conversations" }).getByRole("button").filter({ hasText: name });

async function openConversation(page: Page, name: string): Promise<void> {
  await card(page, name).click();
  const room = page.locator('[data-screen="chat-screen"]');
  await expect(room).toBeVisible();
  // The back button is a 44 x 44 px touch target at least.
  const back = await room.getByRole("button", { name: "Back" }).boundingBox();
  // A missing box counts as 0 x 0 and fails. Comparing a pair shows in the failure which side is
  // too small.
  expect([back?.width ?? 0, back?.height ?? 0].map((side) => side >= 44)).toEqual([true, true]);
}

const messages = (page: Page) => page.getByRole("list", { name: "Messages" });

/** Drags an element to the right with touch events, as a finger would. */
async function swipeRight(page: Page, selector: string): Promise<void> {
  const box = await page.locator(selector).first().boundingBox();
  if (!box) throw new Error("nothing to swipe");
  // Playwright's own touchscreen only taps, so the drag is sent through the DevTools protocol,
  // which works in Chromium-based browsers only.
  const cdp = await page.context().newCDPSession(page);
  const y = box.y + box.height / 2;
  const x = box.x + 20;
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y }] });
  // Twenty steps of 6 px end 120 px to the right of the start. The height stays the same, so the
  // gesture is purely horizontal.
  for (let i = 1; i <= 20; i++) {
    await cdp.send("Input.dispatchTouchEvent", {
      type: "touchMove",
      touchPoints: [{ x: x + i * 6, y }],
    });
  }
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
}

async function typeAndSend(page: Page, text: string): Promise<void> {
  await page.getByLabel("Type a message").fill(text);
  // The match is exact because "Send a picture" also contains "Send".
  await page.getByRole("button", { name: "Send", exact: true }).click();
}

test.describe("chat", () => {
  test("two members talk live: text, picture and swiped replies; an outsider sees nothing", async ({
    browser,
  }) => {
    const tag = uniqueTag();
    const [ana, ben, cy] = createUsers(tag, ["Ana", "Ben", "Cy"]);
    if (!ana || !ben || !cy) throw new Error("users missing");
    const group = `Team ${tag}`;
    operator("create-chat-group", "--name", group, "--members", `${ana.email},${ben.email}`);
    operator("create-chat-group", "--name", `Solo ${tag}`, "--members", cy.email);

    const a = await signedInPage(browser, ana.email, ana.password);
    const b = await signedInPage(browser, ben.email, ben.password);
    await openChatTab(a);
    await openChatTab(b);
    await openConversation(a, group);
    // Both conversations are open before anything is sent, so what appears on the other side has
    // arrived live and was not loaded on opening.
    await openConversation(b, group);

    // A text from Ana reaches Ben's open conversation.
    await typeAndSend(a, `Hello from Ana ${tag}`);
    await expect(messages(b).getByText(`Hello from Ana ${tag}`)).toBeVisible();
    await expect(messages(a).locator('[data-kind="text"]').getByText("You")).toBeVisible();

    // A picture through the media source sheet's gallery.
    const jpeg = await makeJpeg(a, 320, 240);
    // The wait starts before the clicks; begun afterwards, it could miss the event. It is awaited
    // only when the file is handed over.
    const chooser = a.waitForEvent("filechooser");
    await a.getByRole("button", { name: "Send a picture" }).click();
    await a.getByRole("button", { name: /Gallery/ }).click();
    await (await chooser).setFiles({ name: "shelf.jpg", mimeType: "image/jpeg", buffer: jpeg });
    await expect(messages(b).locator('[data-kind="image"] img')).toBeVisible({ timeout: 20_000 });

    // Ben swipes Ana's text to the right and replies to it, then to the picture.
    await swipeRight(b, '[data-kind="text"]');
    await expect(b.getByLabel("Replying to")).toContainText(`Hello from Ana ${tag}`);
    await expect(b.getByLabel("Type a message")).toBeFocused();
    await typeAndSend(b, "Got it");
    // Sending must clear the quote, or the next message would still be tied to the old one.
    await expect(b.getByLabel("Replying to")).toBeHidden();
    const reply = messages(a).locator('[data-kind="reply"]');
    await expect(reply).toContainText("Got it");
    await expect(reply).toContainText(`Hello from Ana ${tag}`);

    await swipeRight(b, '[data-kind="image"]');
    // A picture has no text to quote, so the bar shows a word in its place.
    await expect(b.getByLabel("Replying to")).toContainText("Image");
    await typeAndSend(b, "Nice shelf");
    await expect(messages(a).locator('[data-kind="replyImage"]')).toContainText("Nice shelf");
    await expect(messages(a).locator('[data-kind="replyImage"] img')).toBeVisible();
    // A long press shows when it was sent.
    const own = messages(a).locator('[data-kind="text"] .bubble-press');
    // No pointerup follows, so the press is still held while the line with the sending time is
    // awaited.
    await own.dispatchEvent("pointerdown");
    await expect(messages(a).getByTestId("sent-line")).toContainText("Sent ");
    await settledScreenshot(a, path.join(SHOTS, "chat_conversation.png"));

    // Ben's list shows the conversation's newest message (the picture), refreshed live.
    await b.getByRole("button", { name: "Back" }).click();
    await expect(card(b, group)).toContainText("Ana Tester:");
    await page_screenshot(b, "chat_list.png", card(b, group));
    await expectIonicDefined(b, ["ion-content", "ion-infinite-scroll"]);

    // Cy, outside the group, lists only his own conversation.
    const c = await signedInPage(browser, cy.email, cy.password);
    await openChatTab(c);
    // Cy's own group is awaited first: once it shows, the list has loaded, and the absence of the
    // other group means something.
    await expect(card(c, `Solo ${tag}`)).toBeVisible();
    await expect(card(c, group)).toHaveCount(0);
    await expect(c.getByText(`Hello from Ana ${tag}`)).toHaveCount(0);
    for (const p of [a, b, c]) await p.context().close();
  });

  test("scrolling up pages older messages, none twice, the view kept in place", async ({
    browser,
  }) => {
    const tag = uniqueTag();
    const [dee] = createUsers(tag, ["Dee"]);
    if (!dee) throw new Error("user missing");
    const group = `History ${tag}`;
    const id = printedId(operator("create-chat-group", "--name", group, "--members", dee.email));
    const { accessToken } = await apiLogin(dee);
    // Each send is awaited before the next, which makes "Message 1" the oldest and "Message 50"
    // the newest.
    for (let i = 1; i <= 50; i++) await sendText(accessToken, id, `Message ${i}`);

    const page = await signedInPage(browser, dee.email, dee.password);
    await openChatTab(page);
    await openConversation(page, group);
    const rows = messages(page).getByRole("listitem");
    await expect(messages(page).getByText("Message 50", { exact: true })).toBeVisible();
    const scroller = messages(page);
    // Pages load until the list can scroll; then one page per scroll to the top.
    await expect
      .poll(() => scroller.evaluate((el) => el.scrollHeight > el.clientHeight))
      .toBe(true);
    // Messages come ten to a page. How many pages load at first depends on the height of the view,
    // so the test reads the count and does not assume it.
    const first = await rows.count();
    expect(first % 10).toBe(0);
    // Starting from 20, say, the rounds run at 20, 30 and 40, and the last one expects 50 rows.
    for (let loaded = first; loaded < 50; loaded += 10) {
      // The oldest message is the last row. Its id is kept because after loading, rows.last()
      // would point to an older message.
      const oldestId = await rows.last().getAttribute("data-message-id");
      const oldest = scroller.locator(`[data-message-id="${oldestId}"]`);
      const top = (await scroller.boundingBox())?.y ?? 0;
      // The list scrolls from its bottom end, where scrollTop is 0, into negative values. With a
      // content height of 900 and a view of 600, the top is at -300.
      await scroller.evaluate((el) => (el.scrollTop = -(el.scrollHeight - el.clientHeight)));
      await expect(rows).toHaveCount(loaded + 10);
      // The message the user scrolled up to stays at the top of the view.
      const after = (await oldest.boundingBox())?.y ?? -1000;
      // A few pixels of spacing are allowed. A row without a box counts as -1000 and fails.
      expect(Math.abs(after - top)).toBeLessThan(16);
    }
    const ids = await rows.evaluateAll((els) => els.map((e) => e.getAttribute("data-message-id")));
    // A set drops repeats, so 50 distinct ids among the 50 rows mean that no message was loaded
    // twice.
    expect(new Set(ids).size).toBe(50);
    // Exact, since "Message 1" is also the start of "Message 10".
    await expect(messages(page).getByText("Message 1", { exact: true })).toBeAttached();
    await page.context().close();
  });
});

/**
 * Waits for `ready` so that the picture is not taken before the list has its content.
 */
async function page_screenshot(page: Page, file: string, ready: ReturnType<Page["locator"]>) {
  await expect(ready).toBeVisible();
  await settledScreenshot(page, path.join(SHOTS, file));
}
