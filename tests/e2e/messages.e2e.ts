/*
 * Sends customer messages into the service through stack.sim and checks how open pages react: row
 * order, unread badges, local notices, reconnecting, and deleting or opening a conversation. Most
 * tests start with onMessages, which returns only when the list is drawn and the live channel has
 * logged in, so that a message sent next arrives live. They take a snapshot with rows, act, then
 * poll until a new snapshot matches. The chat server's counters are shared by the whole file and
 * earlier pages stay connected, so login counts are compared with a value read beforehand.
 */
import type { BrowserContext, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { declinePrinterQuestion, fileStack, screen, signIn, toasts } from "./harness";

const stack = fileStack();

/**
 * Plain copy of one drawn conversation row. A null badge means the row has no badge element, which
 * the tests count as 0 unread; it is not the same as an empty text.
 */
interface Row {
  openid: string;
  name: string;
  preview: string;
  badge: string | null;
}

/**
 * Reads all rows in one pass inside the page, so the result is consistent and does not change with
 * later redraws. It does not wait: with nothing drawn it gives an empty array, so callers wait for
 * a row or poll.
 */
const rows = (page: Page): Promise<Row[]> =>
  screen(page, "message")
    .locator(".conv-row")
    .evaluateAll((els) =>
      els.map((e) => ({
        openid: (e as HTMLElement).dataset.openid ?? "",
        name: e.querySelector(".conv-name")?.textContent ?? "",
        preview: e.querySelector(".conv-preview")?.textContent ?? "",
        badge: e.querySelector(".conv-badge")?.textContent ?? null,
      })),
    );

const row = (page: Page, openid: string) => screen(page, "message").locator(`.conv-row[data-openid="${openid}"]`);

/** The local notices shown through the service worker. */
/** Every local notice the page raised; counted as raised, since the browser may close a shown one before it is read. */
const notices = (page: Page) => page.evaluate(() => (window as unknown as { raisedNotices?: Array<{ title: string; data: unknown }> }).raisedNotices ?? []);

/** Records every notice raised through the service worker, before the app's code runs. */
const countNotices = (context: BrowserContext) =>
  context.addInitScript(() => {
    // Kept on the page's own window, so each open page counts separately and a reload starts again
    // from nothing.
    const raised: Array<{ title: string; data: unknown }> = [];
    (window as unknown as { raisedNotices: typeof raised }).raisedNotices = raised;
    const show = ServiceWorkerRegistration.prototype.showNotification;
    // Has to be a normal function, since `this` is the registration the app called and must be
    // passed on. The notice is recorded only after the real call succeeds; a rejection still
    // reaches the app and is not counted.
    ServiceWorkerRegistration.prototype.showNotification = function (title: string, options?: NotificationOptions) {
      return show.call(this, title, options).then(() => void raised.push({ title, data: options?.data as unknown }));
    };
  });

/**
 * `sockets` lists the connections open now, while `logins` counts up per merchant. A reconnect
 * therefore raises `logins` even when the number of sockets ends up the same.
 */
interface ChatState {
  sockets: Array<{ merchant: string; transport: string }>;
  logins: Record<string, number>;
}
const chatState = () => stack.sim("/sim/chat") as Promise<ChatState>;
const socketsOf = async (merchant: string) => (await chatState()).sockets.filter((s) => s.merchant === merchant);

const send = (merchant: string, openid: string, nickname: string, content: string, msgtype: "text" | "image" = "text") =>
  stack.sim("/sim/messages", { merchant, openid, nickname, msgtype, content });

/** Signs in and waits until the list is drawn and the live channel has logged in. */
async function onMessages(login: string, page?: Page): Promise<Page> {
  const p = page ?? (await stack.openApp());
  // Read before signing in: if taken afterwards, the login might already be included and the poll
  // below would wait for another one. A merchant that has not logged in yet counts as 0.
  const before = (await chatState()).logins[login] ?? 0;
  await signIn(p, login);
  await screen(p, "message").locator(".conv-row").first().waitFor();
  await expect.poll(async () => (await chatState()).logins[login] ?? 0).toBeGreaterThan(before);
  // Comes last because the question can only be answered once the message screen is up, and left
  // open it would be in the way of clicks on the list.
  await declinePrinterQuestion(p);
  return p;
}

/**
 * Holds the button for real time, since a long press is told from a tap by its duration.
 */
async function longPressByMouse(page: Page, openid: string): Promise<void> {
  await row(page, openid).hover();
  await page.mouse.down();
  await page.waitForTimeout(750);
  await page.mouse.up();
}

/**
 * Playwright's own touchscreen offers a tap but no hold, so the touch is sent through the Chromium
 * debugging protocol. It lands in the middle of the row: a box at x 0, y 120, 360 wide and 70 high
 * gives 180, 155. The end event must carry an empty list of points.
 */
async function longPressByTouch(page: Page, openid: string): Promise<void> {
  const box = (await row(page, openid).boundingBox())!;
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [point] });
  await page.waitForTimeout(750);
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
}

describe("message screen, live", () => {
  it("a customer's message moves the entry to the top with one more unread and raises a local notice each time", async () => {
    const context = await stack.newContext();
    await countNotices(context);
    const page = await stack.openApp(context);
    const scripts: string[] = [];
    page.on("request", (r) => {
      if (r.resourceType() === "script") scripts.push(r.url());
    });
    await screen(page, "login").locator(".login-form").waitFor();
    // the chat client is not part of the sign-in screen
    expect(scripts.filter((u) => u.includes("livechat"))).toEqual([]);
    await onMessages("demo-store", page);
    expect(scripts.filter((u) => u.includes("livechat"))).toHaveLength(1);

    const before = await rows(page);
    expect(before.length).toBeGreaterThanOrEqual(3);
    // The third row is used because its move to the top also shows whether the others keep their
    // order: A, B, C, D must become C, A, B, D.
    const third = before[2]!;
    await send("demo-store", third.openid, third.name, "请问可以开发票吗？");
    // Everything but preview and badge must stay as it was. A badge of "2" becomes "3", and a row
    // without one gets "1".
    await expect.poll(() => rows(page).then((r) => r[0])).toEqual({ ...third, preview: "请问可以开发票吗？", badge: String(Number(third.badge ?? 0) + 1) });
    expect((await rows(page)).map((r) => r.openid)).toEqual([third.openid, before[0]!.openid, before[1]!.openid, ...before.slice(3).map((r) => r.openid)]);
    await expect.poll(() => notices(page), { timeout: 8000 }).toEqual([{ title: "您收到了一条消息", data: "LocalMSG" }]);

    await send("demo-store", third.openid, third.name, "谢谢");
    // A second message from the same customer must raise its own notice, not be merged into the
    // first.
    await expect.poll(() => notices(page), { timeout: 8000 }).toHaveLength(2);
    expect((await rows(page))[0]!.badge).toBe(String(Number(third.badge ?? 0) + 2));
  });

  it("a picture previews [图片]; a customer without an entry appears at the top", async () => {
    const page = await onMessages("demo-shop");
    const first = (await rows(page))[0]!;
    await send("demo-shop", first.openid, first.name, "http://127.0.0.1:9/picture.jpg", "image");
    await expect.poll(() => rows(page).then((r) => r[0]?.preview)).toBe("[图片]");
    await send("demo-shop", "brand-new-customer", "第一次来", "http://127.0.0.1:9/p2.jpg", "image");
    // There is no earlier row to update here, so the name has to come from the message itself and
    // the unread count starts at 1.
    await expect.poll(() => rows(page).then((r) => r[0])).toEqual({ openid: "brand-new-customer", name: "第一次来", preview: "[图片]", badge: "1" });
    expect((await rows(page))[1]!.openid).toBe(first.openid);
  });

  it("after the live-chat server restarts, the client reconnects, logs in again and gets the next message", async () => {
    const page = await onMessages("demo-shop");
    const logins = (await chatState()).logins["demo-shop"]!;
    // pages of earlier tests are still open: every one of them logs in again, this one included
    const open = (await socketsOf("demo-shop")).length;
    expect(await stack.sim("/sim/chat/restart", {})).toEqual({ status: 1 });
    // Each open page logs in once more, so 3 logins so far with 2 open pages must give 5. The
    // longer timeout leaves room for the clients' reconnect delays.
    await expect.poll(async () => (await chatState()).logins["demo-shop"]!, { timeout: 20000 }).toBe(logins + open);
    expect((await socketsOf("demo-shop")).length).toBe(open);
    // Uses the second row, so that its preview appearing on top can only come from the new
    // message.
    const target = (await rows(page))[1]!;
    await send("demo-shop", target.openid, target.name, "重启之后还在吗？");
    await expect.poll(() => rows(page).then((r) => r[0]?.preview)).toBe("重启之后还在吗？");
  });

  it.each([
    { transport: "polling", login: "demo-mall" },
    { transport: "websocket", login: "demo-booking" },
  ] as const)("Chinese text arrives intact over $transport alone", async ({ transport, login }) => {
    const context = await stack.newContext();
    // Set up before the page is opened, because the app would otherwise read the unchanged
    // configuration. Only the transport list is replaced; the rest of the real answer is kept.
    await context.route("**/config.json", async (route) => {
      const res = await route.fetch();
      await route.fulfill({ response: res, json: { ...(await res.json()), liveChatTransports: [transport] } });
    });
    const page = await context.newPage();
    // The port tells chat polling apart from the app's other requests. WebSocket connections are
    // reported through an event of their own, hence the two lists.
    const chatPort = new URL(((await stack.sim("/config.json")) as { liveChatUrl: string }).liveChatUrl).port;
    const polls: string[] = [];
    const sockets: string[] = [];
    page.on("request", (r) => {
      if (new URL(r.url()).port === chatPort) polls.push(r.url());
    });
    page.on("websocket", (ws) => sockets.push(ws.url()));
    await page.goto(stack.base);
    await onMessages(login, page);
    // Expects exactly one socket, which holds because no earlier test in this file signs in with
    // these two logins. A page opened for them further up would still be connected and break this.
    expect(await socketsOf(login)).toEqual([{ merchant: login, transport }]);
    if (transport === "polling") {
      expect(sockets).toEqual([]);
      expect(polls.length).toBeGreaterThan(0);
    } else {
      expect(polls).toEqual([]);
      expect(sockets).toHaveLength(1);
    }

    // Mixes full-width punctuation, an emoji outside the basic plane, accented Latin letters and a
    // non-breaking space, so a mix-up of bytes and characters would garble or cut it. The preview
    // shows the non-breaking space as a plain one.
    const text = "您好，我想预订明天下午三点的位置～ 谢谢！😀 «€» ñ 汉字\u00a0空格";
    const target = (await rows(page))[1]!;
    await send(login, target.openid, target.name, text);
    await expect.poll(() => rows(page).then((r) => r[0]?.preview)).toBe(text.replace("\u00a0", " "));
  });
});

describe("a customer's message on another screen", () => {
  it("on 商品管理 raises the notice at the top, the 消息 tab then shows the unread total, and a tap opens the conversation", async () => {
    const page = await onMessages("demo-store");
    await page.setViewportSize({ width: 360, height: 740 });
    const before = await rows(page);
    // Rows without a badge add 0, so badges "2", none and "1" give 3, and the tab must show 4
    // after one more message.
    const total = before.reduce((sum, r) => sum + Number(r.badge ?? 0), 0);
    const customer = before[1]!;
    await screen(page, "message").locator('.nav-entry[data-page="index"]').click();
    await screen(page, "index").locator('.menu-entry[data-page="goodslist"]').click();
    await screen(page, "goodslist").waitFor();
    await send("demo-store", customer.openid, customer.name, "还有货吗？");
    const notice = page.locator(".top-notice");
    await notice.waitFor();
    expect([await notice.locator(".top-notice-title").textContent(), await notice.locator(".top-notice-text").textContent()]).toEqual([
      customer.name,
      "还有货吗？",
    ]);
    await page.screenshot({ path: "/tmp/shots/notice-goodslist.png" });
    await screen(page, "goodslist").locator(".tb-back").click();
    await expect.poll(() => screen(page, "index").locator('.nav-entry[data-page="message"] .nav-unread').textContent()).toBe(String(total + 1));
    await page.screenshot({ path: "/tmp/shots/notice-index.png" });
    // Sent while the first notice may still be up: the text must be the newer one, and tapping it
    // must lead to this customer and remove the notice.
    await send("demo-store", customer.openid, customer.name, "在吗");
    await expect.poll(() => notice.locator(".top-notice-text").textContent()).toBe("在吗");
    await notice.locator(".top-notice-body").click();
    await screen(page, "message_detail").waitFor();
    expect(await screen(page, "message_detail").locator(".tb-title").textContent()).toBe(customer.name);
    expect(await notice.count()).toBe(0);
  });
});

describe("two copies of the app open", () => {
  it("raise the local notice of a customer's message once", async () => {
    const context = await stack.newContext();
    await countNotices(context);
    const first = await onMessages("demo-shop", await stack.openApp(context));
    // the second copy signs in by itself with the kept login
    const logins = (await chatState()).logins["demo-shop"] ?? 0;
    // Opened in the same context, so it shares the stored login. onMessages would not do here, as
    // it fills in the sign-in form.
    const second = await stack.openApp(context);
    await screen(second, "message").locator(".conv-row").first().waitFor();
    await expect.poll(async () => (await chatState()).logins["demo-shop"] ?? 0).toBeGreaterThan(logins);
    const customer = (await rows(second))[0]!;
    await send("demo-shop", customer.openid, customer.name, "两个窗口都开着");
    await expect.poll(() => rows(second).then((r) => r[0]?.preview)).toBe("两个窗口都开着");
    await expect.poll(() => rows(first).then((r) => r[0]?.preview)).toBe("两个窗口都开着");
    // Either copy may be the one that raises the notice, so only the sum over both pages is fixed.
    const raised = async () => (await notices(first)).length + (await notices(second)).length;
    await expect.poll(raised, { timeout: 8000 }).toBe(1);
    // The poll is satisfied by the first notice. The pause gives a second one time to appear
    // before the sum is checked again.
    await second.waitForTimeout(1000);
    expect(await raised()).toBe(1);
  });
});

describe("hostile customer texts", () => {
  it("show literally and run nothing, live and when the list loads", async () => {
    const page = await onMessages("demo-store");
    const dialogs: string[] = [];
    // With a listener attached, the page stays blocked until the dialog is answered, so it is
    // recorded and dismissed.
    page.on("dialog", (d) => {
      dialogs.push(d.message());
      void d.dismiss();
    });
    // Each piece of markup would set a window variable if it were parsed as HTML. The entities at
    // the end of the content must also stay as typed and not turn into the characters they name.
    const name = `<img src=x onerror="window.__pwned='name'">`;
    const content = `<script>window.__pwned='script'</script><svg onload="window.__pwned='svg'"></svg>&lt;b&gt; " ' &amp;`;
    await send("demo-store", "hostile-1", name, content);
    const expected = { openid: "hostile-1", name, preview: content, badge: "1" };
    await expect.poll(() => rows(page).then((r) => r[0])).toEqual(expected);

    // Covers the other way into the list: after the reload the row is drawn from the loaded
    // conversations, not from a live message.
    await page.reload();
    await screen(page, "message").locator(".conv-row").first().waitFor();
    expect((await rows(page))[0]).toEqual(expected);
    const list = screen(page, "message").locator(".conv-list");
    // Leaves out the app's own icons and avatar pictures, so whatever is still found would have
    // come from a customer's text.
    expect(await list.locator("script, svg:not(.icon), img:not(.conv-avatar img)").count()).toBe(0);
    expect(await page.evaluate(() => (window as unknown as { __pwned?: string }).__pwned)).toBeUndefined();
    expect(dialogs).toEqual([]);
  });
});

describe("deleting and opening", () => {
  it("a long press asks without a title; cancel keeps the entry, confirm deletes it at the service", async () => {
    const page = await onMessages("demo-booking");
    const [first, second] = await rows(page);
    await longPressByMouse(page, first!.openid);
    const dialog = page.locator(".dlg");
    await expect.poll(() => dialog.locator(".dlg-text").textContent()).toBe("删除此条消息？");
    expect(await dialog.locator(".dlg-title").count()).toBe(0);
    expect(await dialog.locator(".dlg-btn").count()).toBe(2);
    await dialog.locator(".dlg-cancel").click();
    expect((await rows(page)).map((r) => r.openid)).toContain(first!.openid);

    await longPressByTouch(page, second!.openid);
    await dialog.locator(".dlg-ok").click();
    await expect.poll(() => toasts(page).allTextContents()).toContain("删除成功");
    expect((await rows(page)).map((r) => r.openid)).not.toContain(second!.openid);
    // Asks the service itself, since a row missing on screen would not prove that the conversation
    // was deleted there.
    const atService = (await stack.sim("/sim/conversations?merchant=demo-booking")) as { customerItem: Array<{ openid: string }> };
    expect(atService.customerItem.map((e) => e.openid)).not.toContain(second!.openid);
  });

  it("a tap opens the conversation of the row; a long press opens nothing", async () => {
    const page = await onMessages("demo-mall");
    await page.evaluate(() => {
      const opened: string[] = [];
      (window as unknown as { opened: string[] }).opened = opened;
      // Records windows as they are added, so one that opens and closes again is still noticed. It
      // watches direct children of the app element only, and starts after sign-in so that the
      // message window is not listed.
      new MutationObserver((changes) => {
        for (const c of changes) for (const n of c.addedNodes) if (n instanceof HTMLElement && n.classList.contains("win")) opened.push(`${n.dataset.page}`);
      }).observe(document.getElementById("app")!, { childList: true });
    });
    const opened = () => page.evaluate(() => (window as unknown as { opened: string[] }).opened);
    const first = (await rows(page))[0]!;
    await longPressByMouse(page, first.openid);
    await page.locator(".dlg-cancel").click();
    await longPressByTouch(page, first.openid);
    await page.locator(".dlg-cancel").click();
    // Nothing can be polled for when nothing should happen, so a late window gets a moment to
    // appear before the list is checked.
    await page.waitForTimeout(300);
    expect(await opened()).toEqual([]);

    await row(page, first.openid).click();
    // Comparing the whole list also shows that the tap opened the conversation once, not twice.
    await expect.poll(opened).toEqual(["message_detail"]);
    // the list lives on beneath, whatever the conversation view does
    expect(await page.locator(`.win[data-page="message"] .conv-row[data-openid="${first.openid}"] .conv-badge`).allTextContents()).toEqual(
      first.badge === null ? [] : [first.badge],
    );
  });
});
