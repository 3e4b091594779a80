import { randomUUID } from "node:crypto";
import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { PAIRED_PRINTER } from "../../server/modules/bluetooth";
import { addMessage } from "../../server/modules/messages";
import { addMallOrder, addStoreOrder } from "../../server/modules/orders";
import { merchantByLogin } from "../../server/merchants";
import { fileStack, screen, signIn } from "../e2e/harness";
import { fromHome, some } from "./actions";
import { collectPageErrors, guardContext, guardReport } from "./guard";
import { asStored, HOSTILE, short } from "./hostile";

/*
 * Every hostile text through every customer-text field and through the service's markup, in the real app
 * under its Content Security Policy. A text field shows each text literally, inside its box, isolated from the
 * labels beside it; markup keeps no script, handler, script address, frame or form; nothing trips the canary.
 * A field that lands with a new screen is one more row of FIELDS.
 */

const stack = fileStack();

const merchantId = (login: string) => merchantByLogin(stack.standIn.ctx, login)!.id;
/** A text as the stand-in's database gives it back (it stores a lone surrogate as three bytes that read back as three U+FFFD). */
const roundTrip = (text: string) => (stack.standIn.ctx.db.prepare(`SELECT ? AS t`).get(text) as { t: string }).t;
/** Every form a text may take on its way to the screen, for finding the element that shows it. */
const shownAs = (text: string) => [...new Set([text, asStored(text), roundTrip(text)])];
const uuids = new Map<string, string>();
const texts = HOSTILE.map((h) => h.text);

/** Whether `el` shows `expected` literally, inside its box, and isolated where labels stand beside it; "" when it does. */
async function literal(el: Locator, expected: string): Promise<string> {
  return el.evaluate((node, want) => {
    const shown = node.textContent ?? "";
    if (shown !== want) return `shows ${JSON.stringify(shown.slice(0, 60))}, not ${JSON.stringify(want.slice(0, 60))}`;
    if (node.children.length > 0) return "was parsed into elements";
    let box = node as HTMLElement;
    while (getComputedStyle(box).display === "inline" && box.parentElement) box = box.parentElement;
    const r = box.getBoundingClientRect();
    const width = document.documentElement.clientWidth;
    if (r.left < -1 || r.right > width + 1) return `its box runs from ${r.left} to ${r.right} of ${width}`;
    const clips = ["hidden", "clip"].includes(getComputedStyle(box).overflowX);
    if (!clips && box.scrollWidth > box.clientWidth + 1) return `overflows its box: ${box.scrollWidth} > ${box.clientWidth}`;
    if ((box.textContent ?? "") !== shown) {
      let isolated = false;
      for (let e: Element | null = node; e && e !== box.parentElement; e = e.parentElement) {
        if (["isolate", "plaintext", "isolate-override"].includes(getComputedStyle(e).unicodeBidi)) isolated = true;
      }
      if (!isolated) return "is not isolated from the labels beside it";
    }
    return "";
  }, expected);
}

/** What is left of service markup that could run or take the page away; [] when it is clean and inside its box. */
async function inert(el: Locator): Promise<string[]> {
  return el.evaluate((root) => {
    const bad: string[] = [];
    for (const e of root.querySelectorAll("*")) {
      if (/^(SCRIPT|IFRAME|FRAME|OBJECT|EMBED|FORM|BASE|META|LINK|STYLE|TEMPLATE|NOSCRIPT)$/i.test(e.tagName)) bad.push(e.tagName);
      for (const a of e.attributes) {
        if (/^on/i.test(a.name)) bad.push(`${e.tagName} ${a.name}`);
        // browsers skip controls and spaces inside a scheme
        const compact = [...a.value].filter((ch) => ch.charCodeAt(0) > 0x20).join("");
        if (/href|src|action|data/i.test(a.name) && /^(javascript|vbscript|data:text):?/i.test(compact)) bad.push(`${e.tagName} ${a.name}=${a.value}`);
      }
      if (["id", "name"].some((n) => e.hasAttribute(n) && ["__guard", "launch", "app", "layer", "getElementById", "config"].includes(e.getAttribute(n) ?? "")))
        bad.push(`${e.tagName} clobbers ${e.getAttribute("id") ?? e.getAttribute("name")}`);
    }
    const r = (root as HTMLElement).getBoundingClientRect();
    if (r.right > document.documentElement.clientWidth + 1) bad.push(`runs out of its box to ${r.right}`);
    // nothing may stand outside the box: an overlay over the screen would hide its controls
    const contained = /paint|strict|content/.test(getComputedStyle(root).contain);
    for (const e of root.querySelectorAll("*")) {
      const d = e.getBoundingClientRect();
      const out = d.left < r.left - 1 || d.top < r.top - 1 || d.right > r.right + 1 || (d.bottom > r.bottom + 1 && !contained);
      if (out && !contained) bad.push(`${e.tagName} stands outside its box`);
    }
    return bad;
  });
}

interface Visit {
  page: Page;
  /** Expects `el` to show `text` (as the service stored it) literally. */
  see(el: Locator, text: string): Promise<void>;
  /** Expects the markup in `el` to be inert. */
  clean(el: Locator): Promise<void>;
}

/** One customer-text field, or one place of service markup: a row of the table. */
interface FieldRow {
  field: string;
  login: string;
  /** Puts every hostile text into the service's data before the sign-in. */
  put?(): Promise<void> | void;
  /** Visits the screens that show them. */
  visit(v: Visit): Promise<void>;
}

const order = (i: number) => ({ placedAt: Date.now() + 86_400_000 + i * 1000 });

let see: Visit["see"] = async () => undefined;

/** Selects a tab and waits until its page has slid into view: a box measured mid-slide stands outside the screen. */
async function showTab(list: Locator, tab: number): Promise<void> {
  await list.locator(`.tab-label[data-tab="${tab}"]`).click();
  await expect.poll(async () => (await list.locator(`.tab-page[data-tab="${tab}"]`).boundingBox())?.x).toBe(0);
}

/** Checks every isolated customer text of `scope` that shows `text` in one of its forms; answers how many do. */
async function showing(scope: Locator, text: string): Promise<number> {
  const forms = shownAs(text);
  let n = 0;
  for (const el of await scope.locator("bdi.outside-text").all()) {
    if (!forms.includes((await el.textContent()) ?? "")) continue;
    n++;
    await see(el, text);
  }
  return n;
}

const FIELDS: FieldRow[] = [
  {
    field: "conversation names and previews",
    login: "demo-booking",
    put() {
      const m = merchantId("demo-booking");
      texts.forEach((t, i) => addMessage(stack.standIn.ctx, m, { openid: `h-list-${i}`, nickname: t, type: 1, msgtype: "text", content: t }, Date.now() + i));
    },
    async visit({ page, see }) {
      const list = screen(page, "message");
      for (const [i, t] of texts.entries()) {
        const row = list.locator(`.conv-row[data-openid="h-list-${i}"]`);
        await see(row.locator(".conv-name bdi"), t);
        await see(row.locator(".conv-preview bdi"), t);
      }
    },
  },
  {
    field: "live messages, names and previews",
    login: "demo-booking",
    async visit({ page, see }) {
      const list = screen(page, "message");
      await expect
        .poll(async () => ((await stack.sim("/sim/chat")) as { sockets: Array<{ merchant: string }> }).sockets.some((x) => x.merchant === "demo-booking"))
        .toBe(true);
      for (const [i, t] of texts.entries()) {
        const name = short(t).trim();
        const content = short(t, 2000);
        await stack.sim("/sim/messages", { merchant: "demo-booking", openid: `h-live-${i}`, nickname: name, msgtype: "text", content });
        const row = list.locator(`.conv-row[data-openid="h-live-${i}"]`);
        await row.waitFor();
        await see(row.locator(".conv-name bdi"), name);
        await see(row.locator(".conv-preview bdi"), content);
      }
    },
  },
  {
    field: "chat messages in the conversation and its history",
    login: "demo-shop",
    put() {
      const m = merchantId("demo-shop");
      texts.forEach((t, i) =>
        addMessage(stack.standIn.ctx, m, { openid: "h-chat", nickname: HOSTILE[0]!.text, type: 1 + (i % 2), msgtype: "text", content: t }, Date.now() + i),
      );
    },
    async visit({ page, see }) {
      await screen(page, "message").locator('.conv-row[data-openid="h-chat"]').click();
      const chat = screen(page, "message_detail");
      await some(chat.locator(".chat-bubble"));
      await see(chat.locator(".tb-title"), HOSTILE[0]!.text);
      // the view shows the latest messages, the history the earlier ones too
      const bubbles = chat.locator(".chat-bubble bdi");
      const inView = await bubbles.allTextContents();
      const rest: string[] = [];
      for (const t of texts) {
        const form = shownAs(t).find((f) => inView.includes(f));
        if (form === undefined) rest.push(t);
        else await see(bubbles.nth(inView.indexOf(form)), t);
      }
      await chat.locator(".chat-history").click();
      const history = screen(page, "message-history");
      await some(history.locator(".history-block"));
      const blocks = history.locator(".history-content bdi");
      const inHistory = await blocks.allTextContents();
      for (const t of rest) {
        const form = shownAs(t).find((f) => inHistory.includes(f));
        await see(blocks.nth(form === undefined ? 0 : inHistory.indexOf(form)), t);
      }
    },
  },
  {
    field: "store order names, addresses, remarks and goods names",
    login: "demo-store",
    put() {
      const m = merchantId("demo-store");
      texts.forEach((t, i) => {
        const fields = { type: 1, consignee: t, address: t, user_note: t, mobile: "13800000000", goods: [{ goods_name: t, goods_num: 1, goods_price: 1 }] };
        // ten to a page: the first ten unconfirmed, the others confirmed, so that two tabs show all
        uuids.set(`store ${i}`, addStoreOrder(stack.standIn.ctx, m, { ...fields, order_status: i < 10 ? 0 : 1 }, order(i).placedAt));
      });
    },
    async visit({ page, see }) {
      await fromHome(page, "orderlist");
      const list = screen(page, "orderlist");
      for (const [i, t] of texts.entries()) {
        const tab = i < 10 ? 1 : 3;
        if (i === 10) await showTab(list, 3);
        const row = list.locator(`.tab-page[data-tab="${tab}"] .order-row[data-uuid="${uuids.get(`store ${i}`)}"]`);
        await row.waitFor();
        await see(row.locator("p", { hasText: "收货地址：" }).locator("bdi"), t);
        await row.locator(".order-body").click();
        const detail = screen(page, "order-detail");
        await detail.locator(".od-card").first().waitFor();
        expect(await showing(detail, t)).toBeGreaterThanOrEqual(4);
        await detail.locator(".tb-back").click();
      }
    },
  },
  {
    field: "mall order names, addresses, remarks, goods names and specifications",
    login: "demo-mall",
    put() {
      const m = merchantId("demo-mall");
      texts.forEach((t, i) => {
        const goods = [{ goods_name: t, spec_key_name: t, goods_num: 1, goods_price: 1 }];
        uuids.set(
          `mall ${i}`,
          addMallOrder(
            stack.standIn.ctx,
            m,
            { order_type: 2, consignee: t, address: t, seller_message: t, mobile: "13800000000", goods, order_status: i < 10 ? 0 : 1 },
            order(i).placedAt,
          ),
        );
      });
    },
    async visit({ page }) {
      await fromHome(page, "mall/orderlist");
      const list = screen(page, "mall/orderlist");
      for (const [i, t] of texts.entries()) {
        const tab = i < 10 ? 1 : 2;
        if (i === 10) await showTab(list, 2);
        const row = list.locator(`.tab-page[data-tab="${tab}"] .mall-row[data-uuid="${uuids.get(`mall ${i}`)}"]`);
        await row.waitFor();
        expect(await showing(row, t)).toBeGreaterThanOrEqual(2);
        await row.locator(".mall-row-body").click();
        const detail = screen(page, "mall/order-detail");
        await detail.locator(".od-total").first().waitFor();
        expect(await showing(detail, t)).toBeGreaterThanOrEqual(3);
        await detail.locator(".tb-back").click();
      }
    },
  },
  {
    field: "goods names",
    login: "demo-store",
    put() {
      const m = merchantId("demo-store");
      const add = stack.standIn.ctx.db.prepare(`INSERT INTO store_goods (uuid, merchant_id, goods_name, price) VALUES (?, ?, ?, '1.00')`);
      for (const t of texts) add.run(randomUUID().replace(/-/g, ""), m, t);
    },
    async visit({ page, see }) {
      await fromHome(page, "goodslist");
      const list = screen(page, "goodslist");
      const titles = list.locator(".goods-title bdi");
      await some(titles);
      for (const t of texts) {
        const at = async () => {
          const all = await titles.allTextContents();
          return Math.max(...shownAs(t).map((f) => all.indexOf(f)));
        };
        let found = await at();
        for (let pull = 0; found < 0 && pull < 4; pull++) {
          await list.locator(".goods-list").hover();
          await page.mouse.wheel(0, 100_000);
          await page.waitForTimeout(1500);
          found = await at();
        }
        await see(titles.nth(found), t);
      }
    },
  },
  {
    field: "winners' names, prizes and codes",
    login: "demo-store",
    async visit({ page }) {
      const list = texts.map((t, i) => ({ uuid: `h-win-${i}`, user_nicename: t, prize_name: t, code: t, is_cancel: 0 }));
      await stack.sim("/sim/faults", { path: "Mall/AndroidActivity/getWinUserCardActivity", patch: { status: 1, list } });
      await fromHome(page, "activity");
      await screen(page, "activity").locator('.mk-cell[data-page="card_activity"]').click();
      await screen(page, "card_activity").locator('.act-row .mk-btn[data-run="winners"]').first().click();
      const winners = screen(page, "get_win_user");
      await some(winners.locator(".win-row"));
      for (const [i, t] of texts.entries()) expect(await showing(winners.locator(`.win-row[data-uuid="h-win-${i}"]`).first(), t)).toBe(3);
      await stack.sim("/sim/faults", { clear: true });
    },
  },
  {
    field: "discover posts",
    login: "demo-store",
    async visit({ page }) {
      const result = texts.map((t, i) => ({ uuid: `h-post-${i}`, goods_remark: t, on_time: "2026-12-01 10:00", ispay: 0, images: [] }));
      await stack.sim("/sim/faults", { path: "Api/Android/getFindList", patch: { status: 1, result } });
      await fromHome(page, "findlist");
      const posts = screen(page, "findlist");
      await some(posts.locator(".find-card"));
      for (const [i, t] of texts.entries()) expect(await showing(posts.locator(`.find-card[data-uuid="h-post-${i}"]`).first(), t)).toBe(1);
      await stack.sim("/sim/faults", { clear: true });
    },
  },
  {
    field: "advert names and bodies (service markup)",
    login: "demo-shop",
    async put() {
      for (const t of texts) await stack.sim("/sim/adverts", { merchant: "demo-shop", ad_name: t, ad_content: `<p>活动</p>${t}` });
    },
    async visit({ page, see, clean }) {
      const { ctx } = stack.standIn;
      const ads = ctx.db.prepare(`SELECT uuid, ad_name FROM adverts WHERE merchant_id = ? ORDER BY id`).all(merchantId("demo-shop")) as Array<{
        uuid: string;
        ad_name: string;
      }>;
      await page.locator('.win:not([hidden]) .nav-entry[data-page="index"]').click();
      for (const ad of ads) {
        // the slider keeps a copy of the first slide for its loop
        const slide = screen(page, "index").locator(`.slide[data-key="${ad.uuid}"]`).first();
        await slide.waitFor({ state: "attached" });
        // the slider moves by itself: the tap goes to the slide wherever it stands
        await slide.dispatchEvent("click");
        const view = screen(page, "ad");
        await expect.poll(() => view.locator(".ad-body").innerHTML()).toContain("活动");
        await see(view.locator(".tb-title"), ad.ad_name);
        await clean(view.locator(".ad-body"));
        await view.locator(".tb-back").click();
        await screen(page, "index").waitFor();
      }
    },
  },
  {
    field: "the mall goods form fragment (service markup)",
    login: "demo-mall",
    async visit({ page, clean }) {
      await fromHome(page, "mall/goodslist");
      const list = screen(page, "mall/goodslist");
      await some(list.locator(".goods-row"));
      for (const t of texts) {
        await stack.sim("/sim/faults", {
          path: "Mall/Android/getGoods",
          patch: { return_array: { str: `<div class="spec-row"><input name="goods_sn" value="1"></div>${t}` } },
        });
        await list.locator('.goods-row .cat-btn[data-run="edit"]').first().click();
        const editor = screen(page, "mall/editgoods");
        await editor.locator(".field-fragment").waitFor();
        await clean(editor.locator(".field-fragment"));
        await editor.locator(".tb-back").click();
        await list.waitFor();
      }
      await stack.sim("/sim/faults", { clear: true });
    },
  },
  {
    field: "a refusal's msg as a notice",
    login: "",
    async visit({ page, see }) {
      for (const t of texts) {
        await stack.sim("/sim/faults", { path: "Api/Android/login", patch: { status: 0, msg: t } });
        const before = (await page.evaluate(() => window.__guard.toasts.length)) as number;
        await signIn(page, "demo-store", "wrong");
        await expect.poll(() => page.evaluate(() => window.__guard.toasts.length)).toBeGreaterThan(before);
        await see(page.locator(".toast").last(), t);
      }
      await stack.sim("/sim/faults", { clear: true });
    },
  },
];

describe("hostile text", () => {
  it.each(FIELDS)("$field: nothing runs, every text shows literally inside its box", async (row) => {
    await row.put?.();
    // the canary is the judge: the policy would only hide a script the screen let through
    const context = await phone({ bypassCSP: true });
    const page = await context.newPage();
    const pageErrors = collectPageErrors(page);
    const problems: string[] = [];
    see = async (el, text) => {
      let found = "";
      for (const form of shownAs(text)) if (!(found = await literal(el, form))) break;
      if (found) problems.push(`${HOSTILE.find((h) => h.text === text)?.name ?? JSON.stringify(text.slice(0, 30))}: ${found}`);
    };
    try {
      await page.goto(stack.base);
      if (row.login) {
        await signIn(page, row.login);
        await screen(page, "message").waitFor();
      }
      await row.visit({
        page,
        see: (el, text) => see(el, text),
        clean: async (el) => {
          for (const bad of await inert(el)) problems.push(bad);
        },
      });
      await page.waitForTimeout(300);
      const report = await guardReport(page, pageErrors);
      const hits = ((await stack.sim("/sim/canary")) as { hits: string[] }).hits.filter((h) => h.startsWith("/canary/run"));
      expect({ problems, canary: report.canary, hits, errors: report.errors, rejections: report.rejections }).toEqual({
        problems: [],
        canary: [],
        hits: [],
        errors: [],
        rejections: [],
      });
    } finally {
      await context.close();
    }
  });

  it("the canary trips when the same texts go through raw innerHTML, so the harness can fail", async () => {
    const context = await phone({ bypassCSP: true });
    const page = await context.newPage();
    await page.goto(stack.base);
    await screen(page, "login").waitFor();
    await rawInsert(page);
    // the first handler that runs may call document.open through its scope and end the others: one trip shows it
    await expect.poll(() => page.evaluate(() => window.__guard.canary.length)).toBeGreaterThan(0);
    await context.close();
  });

  it("under the app's policy, the same raw innerHTML runs nothing and is reported", async () => {
    const context = await phone();
    const page = await context.newPage();
    await page.goto(stack.base);
    await screen(page, "login").waitFor();
    await rawInsert(page);
    await page.waitForTimeout(500);
    const report = await guardReport(page, []);
    await context.close();
    expect(report.canary).toEqual([]);
    expect(report.csp.filter((v) => v.startsWith("script-src")).length).toBeGreaterThanOrEqual(3);
  });
});

/** A phone as the harness makes one (printer saved, notices allowed), with the guard; `bypassCSP` drops the app's policy. */
async function phone(options: { bypassCSP?: boolean } = {}) {
  const context = await stack.browser.newContext({ viewport: { width: 375, height: 740 }, locale: "zh-CN", hasTouch: true, ...options });
  await context.grantPermissions(["notifications"], { origin: stack.base.replace(/\/$/, "") });
  await context.addInitScript((address) => localStorage.getItem("app.bleId") ?? localStorage.setItem("app.bleId", address), PAIRED_PRINTER);
  await guardContext(context);
  return context;
}

/** Every hostile text straight into the page's markup, as a careless screen would draw it. */
async function rawInsert(page: Page): Promise<void> {
  await page.evaluate((all) => {
    // taken before the texts can clobber document.getElementById
    const app = document.getElementById("app")!;
    for (const t of all) app.insertAdjacentHTML("beforeend", t);
  }, texts);
}
