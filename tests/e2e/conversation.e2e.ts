/*
 * Drives the conversation screen and its message history in a real browser, with a simulator
 * playing the customers. A test usually signs in through inConversation, which returns once the
 * list and the conversation have each logged in on their live channel, then sends messages through
 * the simulator or acts on the page and polls until the result shows. Because the tests share one
 * stack and its data, each opens a different customer's conversation, and login counts are
 * compared with an earlier reading instead of a fixed number.
 */
import { crc32, deflateSync } from "node:zlib";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { closedAfterEach, declinePrinterQuestion, fileStack, screen, signIn, toasts } from "./harness";

const stack = fileStack();
// a page left open would log in beside the next test's and share its notices
const contexts = closedAfterEach();

/** A solid-colour PNG of w × h pixels. */
function png(w: number, h: number, rgb: [number, number, number]): Buffer {
  // Builds one PNG chunk: data length, type, data, checksum. The length counts the data alone,
  // while the CRC covers type and data. For IEND, with no data, body is 4 bytes and the chunk 12.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, "ascii"), data]);
    const out = Buffer.alloc(body.length + 8);
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    out.writeUInt32BE(crc32(body), body.length + 4);
    return out;
  };
  // After width and height come bit depth 8, colour type 2 (RGB without alpha), and zeros for
  // compression, filter and interlace.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(w, 0);
  header.writeUInt32BE(h, 4);
  header.set([8, 2, 0, 0, 0], 8);
  // Each PNG row starts with a filter byte, 0 for none, followed by three bytes a pixel: a picture
  // 60 wide gives 181 bytes a row.
  const row = Buffer.concat([Buffer.from([0]), Buffer.from(Array.from({ length: w }, () => rgb).flat())]);
  // PNG wants a zlib stream here, which deflateSync writes; deflateRawSync would leave out its
  // header and checksum.
  const pixels = deflateSync(Buffer.concat(Array.from({ length: h }, () => row)));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", pixels),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

/**
 * A login the simulator has not counted yet is missing from the record and reads as 0.
 */
const logins = async (login: string) => ((await stack.sim("/sim/chat")) as { logins: Record<string, number> }).logins[login] ?? 0;
/**
 * Resolves when the simulator has answered, not when the page has the message, so callers poll the
 * page afterwards.
 */
const send = (merchant: string, openid: string, content: string, msgtype: "text" | "image" = "text") =>
  stack.sim("/sim/messages", { merchant, openid, nickname: "", msgtype, content });

const list = (page: Page) => screen(page, "message");
/** The conversation list, also while it lies beneath the conversation. */
const beneath = (page: Page) => page.locator('.win[data-page="message"]');
const chat = (page: Page) => screen(page, "message_detail");
const bubbles = (page: Page) => chat(page).locator(".chat-bubble").allTextContents();
/**
 * Gives an empty array when the row has no badge, so a cleared badge can be compared with []
 * without waiting for an element.
 */
const badge = (page: Page, openid: string) => beneath(page).locator(`.conv-row[data-openid="${openid}"] .conv-badge`).allTextContents();
const preview = (page: Page, openid: string) => beneath(page).locator(`.conv-row[data-openid="${openid}"] .conv-preview`).textContent();

/** Signs in, opens the conversation of `openid` and waits until its own live channel has logged in. */
async function inConversation(login: string, openid: string): Promise<Page> {
  const context = await stack.newContext();
  contexts.push(context);
  const page = await stack.openApp(context);
  // Read before signing in; read later, it could already include the list's login and the polls
  // below would wait for one too many.
  const before = await logins(login);
  await signIn(page, login);
  await list(page).locator(".conv-row").first().waitFor();
  await expect.poll(() => logins(login)).toBe(before + 1);
  // The context has no printer saved, so the question is answered here, before the tap on the row.
  await declinePrinterQuestion(page);
  await list(page).locator(`.conv-row[data-openid="${openid}"]`).click();
  await chat(page).locator(".chat-row").first().waitFor();
  // The second login is the conversation's own. Without this wait a test could send its message
  // before the conversation was listening.
  await expect.poll(() => logins(login)).toBe(before + 2);
  return page;
}

/** Picks `file` in the gallery of the conversation's picture icon. */
async function pick(page: Page, file: { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
  // Not awaited here: the wait must be set up before the click, or the chooser could open
  // unnoticed.
  const chooser = page.waitForEvent("filechooser");
  await chat(page).locator(".chat-pick").click();
  await (await chooser).setFiles(file);
}

/** The upload forms the stand-in received for a conversation, each as its parts in order (files by name). */
const formsOf = async (openid: string) =>
  ((await stack.sim("/sim/uploads")) as { uploads: Array<{ parts: Array<[string, string]> }> }).uploads
    .map((u) => u.parts)
    .filter((parts) => parts.some(([k, v]) => k === "openid" && v === openid));

describe("conversation view, live", () => {
  it("shows a customer's message at the end of the open conversation only; leaving clears the conversation's badge on the list", async () => {
    const page = await inConversation("demo-store", "cust-0-chen");
    await send("demo-store", "cust-0-chen", "我在门口了");
    await expect.poll(async () => (await bubbles(page)).at(-1)).toBe("我在门口了");
    // a customer's picture, stored as the simulator stores one
    const picture = (await (
      await fetch(new URL("/sim/pictures", stack.base), { method: "POST", body: new Uint8Array(png(60, 40, [60, 160, 90])) })
    ).json()) as { url: string };
    await send("demo-store", "cust-0-chen", picture.url, "image");
    await expect.poll(() => chat(page).locator(".chat-from-customer .chat-picture").last().getAttribute("src")).toBe(picture.url);
    // The other customer's message goes out before one for the open conversation. Once the later
    // one shows, the absence of the earlier one means something.
    await send("demo-store", "cust-0-wang", "给别人的");
    await send("demo-store", "cust-0-chen", "看到了吗");
    await expect.poll(async () => (await bubbles(page)).at(-1)).toBe("看到了吗");
    expect(await bubbles(page)).not.toContain("给别人的");
    // the list beneath counts on through its own channel
    await expect.poll(() => badge(page, "cust-0-chen")).toEqual(["4"]);

    // Three of the four counted messages were sent above, so one was on the badge before. Going
    // back is what clears it.
    await chat(page).locator(".tb-back").click();
    await expect.poll(() => badge(page, "cust-0-chen")).toEqual([]);
    expect(await preview(page, "cust-0-chen")).toBe("看到了吗");
    // Only one message went to this customer here; leaving the other conversation must not touch
    // this count.
    expect(await badge(page, "cust-0-wang")).toEqual(["3"]);
  });

  it("loads the conversation and the list again after an outage of the live channel", async () => {
    const page = await inConversation("demo-shop", "cust-1-zhang");
    // Read while both channels are logged in, so that two more logins later mean both have come
    // back.
    const reconnected = await logins("demo-shop");
    expect(await stack.sim("/sim/chat/stop", {})).toEqual({ status: 1 });
    // Sent while the live channel is down, one to the open conversation and one to another, so
    // that both views have something to catch up on by loading.
    await send("demo-shop", "cust-1-zhang", "断线时发的");
    await send("demo-shop", "cust-1-li", "另一位断线时发的");
    await new Promise((r) => setTimeout(r, 2000));
    expect(await stack.sim("/sim/chat/start", {})).toEqual({ status: 1 });
    // both channels of the page come back and log in again
    await expect.poll(() => logins("demo-shop"), { timeout: 20000 }).toBe(reconnected + 2);
    // Polled, because the logins are counted before the page has necessarily loaded and drawn what
    // it missed.
    await expect.poll(async () => (await bubbles(page)).at(-1)).toBe("断线时发的");
    await expect.poll(() => preview(page, "cust-1-li")).toBe("另一位断线时发的");
    expect(await preview(page, "cust-1-zhang")).toBe("断线时发的");
  });
});

describe("conversation view, answering", () => {
  it("a sent text empties the box at once and shows when the answer arrives; an empty box and a refusal show their notices", async () => {
    const page = await inConversation("demo-mall", "cust-2-chen");
    const box = chat(page).locator(".chat-input");
    await chat(page).locator(".chat-send").click();
    await expect.poll(() => toasts(page).allTextContents()).toContain("发送内容不可以为空");

    await box.fill("好的，马上安排");
    // Holds the request back for 300 ms, which leaves a window to see the page between the tap and
    // the answer.
    await page.route("**/sendText?**", async (route) => {
      await new Promise((r) => setTimeout(r, 300));
      await route.continue();
    });
    await chat(page).locator(".chat-send").click();
    // This and the next check read once, without polling: they must hit the moment before the
    // answer, when the box is already empty and no bubble is there yet.
    expect(await box.inputValue()).toBe("");
    expect(await bubbles(page)).not.toContain("好的，马上安排");
    await expect.poll(async () => (await bubbles(page)).at(-1)).toBe("好的，马上安排");
    await expect.poll(() => toasts(page).allTextContents()).toContain("发送成功");
    await page.unroute("**/sendText?**");

    // Taken before the refused text, so that an added bubble would show as count + 1.
    const count = (await bubbles(page)).length;
    await box.fill("x".repeat(5001));
    await chat(page).locator(".chat-send").click();
    // Waiting for the notice puts the checks below after the answer. The box is empty even though
    // the text was refused.
    await expect.poll(() => toasts(page).allTextContents()).toContain("发送失败");
    expect(await box.inputValue()).toBe("");
    expect(await bubbles(page)).toHaveLength(count);
  });

  it("sends a picture with token, openid and a uid in range, shows it, and opens it in the viewer at once", async () => {
    const page = await inConversation("demo-booking", "cust-3-chen");
    await pick(page, { name: "shop.png", mimeType: "image/png", buffer: png(120, 80, [240, 150, 40]) });
    await expect.poll(() => toasts(page).allTextContents()).toContain("发送成功");
    const forms = await formsOf("cust-3-chen");
    expect(forms).toHaveLength(1);
    const form = forms[0]!;
    expect(form.map(([k]) => k)).toEqual(["token", "openid", "uid", "uploadkey"]);
    // Eight or nine digits without a leading zero. With the upper bound on the next line the uid
    // lies between 10000000 and 109999999.
    expect(form[2]![1]).toMatch(/^[1-9]\d{7,8}$/);
    expect(Number(form[2]![1])).toBeLessThanOrEqual(109999999);
    expect(form[3]).toEqual(["uploadkey", "file:shop.png"]);

    // The newest picture from the merchant's side, as the conversation may hold older ones.
    const picture = chat(page).locator(".chat-from-merchant .chat-picture").last();
    const src = await picture.getAttribute("src");
    expect(src).toMatch(/\/uploads\/[0-9a-f]{32}\.png$/);
    await picture.click();
    const viewed = page.locator(".viewer .viewer-picture");
    await viewed.waitFor();
    expect(await viewed.getAttribute("src")).toBe(src);
    // The width is 0 until the picture has loaded; 120 is the width given to png above, so the
    // viewer really shows the uploaded picture.
    await expect.poll(() => viewed.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBe(120);
    // the back key closes the viewer, not the conversation
    await page.goBack();
    await expect.poll(() => page.locator(".viewer").count()).toBe(0);
    expect(await chat(page).count()).toBe(1);
  });

  it("refuses a text file renamed .jpg before sending; after a failed upload a new pick sends only the new picture", async () => {
    const page = await inConversation("demo-store", "cust-0-zhang");
    const requests: string[] = [];
    // Also fires for requests a route answers itself, so the failed upload below is counted here
    // although the simulator never receives it.
    page.on("request", (r) => {
      if (r.url().endsWith("/mall/AndroidCustomerService/upload")) requests.push(r.url());
    });
    // Name and type both claim a JPEG and only the bytes are text, so the refusal has to come from
    // looking at the content.
    await pick(page, { name: "notes.jpg", mimeType: "image/jpeg", buffer: Buffer.from("这不是图片，只是一段文字") });
    await expect.poll(() => toasts(page).allTextContents()).toContain("只能上传图片");
    expect(requests).toHaveLength(0);

    // With times: 1 the route answers the first upload with a 500 and then steps aside, so the
    // second one reaches the simulator.
    await page.route("**/mall/AndroidCustomerService/upload", (route) => route.fulfill({ status: 500, body: "" }), { times: 1 });
    await pick(page, { name: "first.png", mimeType: "image/png", buffer: png(4, 4, [0, 0, 255]) });
    await expect.poll(() => requests.length).toBe(1);
    // The waiting dialog has to be gone before the picture icon is tapped again.
    await expect.poll(() => page.locator(".dlg-waiting").count()).toBe(0);
    await pick(page, { name: "second.png", mimeType: "image/png", buffer: png(4, 4, [0, 255, 0]) });
    await expect.poll(() => toasts(page).allTextContents()).toContain("发送成功");
    const forms = await formsOf("cust-0-zhang");
    // One form with one file: first.png neither arrived by itself nor came along with second.png.
    expect(forms.map((parts) => parts.filter(([k]) => k === "uploadkey"))).toEqual([[["uploadkey", "file:second.png"]]]);
  });

  it("shows a customer's markup, right-to-left override and 5,000 characters without a space as literal text inside the bubble", async () => {
    const page = await inConversation("demo-shop", "cust-1-chen");
    const texts = ['<img src=x onerror="window.__pwned=1"><b>粗体</b>', "\u202e这段文字被反转了 gnp.exe", "长".repeat(5000)];
    // Sent one after another, so the last three bubbles can be compared in this order.
    for (const t of texts) await send("demo-shop", "cust-1-chen", t);
    await expect.poll(async () => (await bubbles(page)).slice(-3)).toEqual(texts);
    const area = chat(page).locator(".chat-area");
    // Had the markup been parsed, the bubble would hold img and b elements; the check after it
    // shows that the onerror handler did not run either.
    expect(await area.locator(".chat-bubble img, .chat-bubble b").count()).toBe(0);
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
    // A text without a break point would widen the content, and scrollWidth would exceed
    // clientWidth.
    expect(await area.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
    const width = page.viewportSize()!.width;
    for (const b of await area.locator(".chat-bubble").all()) {
      const box = (await b.boundingBox())!;
      expect(box.x).toBeGreaterThanOrEqual(0);
      expect(box.x + box.width).toBeLessThanOrEqual(width);
    }
  });
});

describe("message history", () => {
  it("asks every page of one visit with the same date, from page 1 to the end", async () => {
    const page = await inConversation("demo-mall", "cust-2-li");
    // Collected from before the tap, so that the request for page 1 is included.
    const asked: URL[] = [];
    page.on("request", (r) => {
      if (r.url().includes("getMessageDetailList")) asked.push(new URL(r.url()));
    });
    await chat(page).locator(".chat-history").click();
    const history = screen(page, "message-history");
    await history.locator(".history-block").first().waitFor();
    const footer = history.locator(".pull-footer");
    // a page may not fill the screen: the wheel pulls up at the end whether or not there is anything to scroll
    await history.locator(".history-list").hover();
    // At most eight pulls, ending early at the closing text. The 400 ms let the lists' wheel pause
    // pass, so the next turn counts as a new gesture.
    for (let i = 0; i < 8 && (await footer.textContent()) !== "没有更多数据了"; i++) {
      await page.mouse.wheel(0, 2000);
      await page.waitForTimeout(400);
    }
    expect(await footer.textContent()).toBe("没有更多数据了");
    expect(asked.map((u) => u.searchParams.get("page"))).toEqual(["1", "2", "3", "4"]);
    // A set of size 1 means all four requests carried the same date.
    expect(new Set(asked.map((u) => u.searchParams.get("date"))).size).toBe(1);
    expect(await history.locator(".history-block").count()).toBe(27);
    expect(await history.locator(".history-writer").first().textContent()).toBe("我");

    await history.locator(".tb-back").click();
    await chat(page).locator(".chat-history").click();
    // The fifth request belongs to the second visit, which starts again at page 1 and with a later
    // date.
    await expect.poll(() => asked.length).toBe(5);
    expect(asked[4]!.searchParams.get("page")).toBe("1");
    expect(Number(asked[4]!.searchParams.get("date"))).toBeGreaterThan(Number(asked[0]!.searchParams.get("date")));
  });
});
