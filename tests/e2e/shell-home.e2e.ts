/*
 * Drives the app in a browser through its shell: the home menu, the advert slider, the personal
 * centre with sign-out, and the self-update. Most tests sign in through signedIn, which ends on
 * the message screen, then change screens with toTab and compare what is shown with fixed texts or
 * with what the server answers over api. Values that arrive after a screen has opened are polled,
 * while plain reads follow a wait that has already settled them. The tests share one stack, so
 * whatever stack.sim sets lasts beyond the test that set it, and the update tests put the
 * announced version back.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { PAIRED_PRINTER, UNREACHABLE_PRINTER } from "../../server/modules/bluetooth";
import { fileStack, screen, signIn, toasts } from "./harness";

const stack = fileStack();

/** Signs in with a printer saved that cannot be reached: the message screen then asks nothing at its start. */
async function signedIn(login: string): Promise<Page> {
  const context = await stack.newContext({ bleId: UNREACHABLE_PRINTER });
  const page = await stack.openApp(context);
  await signIn(page, login);
  // toTab clicks inside this screen, so callers can move on as soon as they have the page.
  await screen(page, "message").waitFor();
  return page;
}

/**
 * `from` has to be the screen now in front, because the bar is looked up inside that screen. The
 * wait at the end lets callers read the new screen at once.
 */
async function toTab(page: Page, from: string, to: "index" | "setting"): Promise<void> {
  await screen(page, from).locator(`.nav-entry[data-page="${to}"]`).click();
  await screen(page, to).waitFor();
}

/**
 * Asks the server from the test process and not from the page, so these calls never show up in the
 * page's request events. No session comes along by itself: an endpoint that needs the token must
 * get it in `fields`. An answer that is not JSON makes the call reject.
 */
async function api(page: Page, path: string, fields: Record<string, string>): Promise<Record<string, unknown>> {
  const res = await fetch(`${stack.base}index.php/${path}?${new URLSearchParams(fields)}`);
  return (await res.json()) as Record<string, unknown>;
}

/**
 * A missing key and a token stored as an empty string both read as "" here; the sign-out test
 * reads localStorage itself to tell them apart.
 */
const tokenOf = (page: Page) => page.evaluate(() => localStorage.getItem("app.token") ?? "");
/**
 * Gives the keys in document order with the looping copies included, so three adverts yield five
 * keys.
 */
const slideKeys = (page: Page) =>
  screen(page, "index")
    .locator(".slide")
    .evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.key ?? ""));

describe("home menu", () => {
  // The logins differ in the 发现 entries: demo-store has both 发现管理 and 发现订单, demo-booking only the
  // first, demo-shop neither. The comparison covers the order of the labels as well as their
  // presence.
  it.each([
    ["demo-store", ["首页管理", "商品管理", "订单管理", "卡券管理", "发现管理", "发现订单", "活动管理"]],
    ["demo-shop", ["首页管理", "商品管理", "订单管理", "卡券管理", "活动管理"]],
    ["demo-booking", ["首页管理", "商品管理", "订单管理", "卡券管理", "发现管理", "活动管理"]],
  ])("%s sees its menu", async (login, labels) => {
    const page = await signedIn(login);
    await toTab(page, "message", "index");
    expect(await screen(page, "index").locator(".menu-label").allTextContents()).toEqual(labels);
  });

  it("opens the submenu of the merchant type, and its back control closes it", async () => {
    const page = await signedIn("demo-booking");
    await toTab(page, "message", "index");
    await screen(page, "index").locator('.menu-entry[data-page="shouye"]').click();
    const sub = screen(page, "shouye");
    await sub.waitFor();
    expect(await sub.locator(".menu-label").allTextContents()).toEqual(["海报展示", "基本信息", "图文展示", "门店照片"]);
    await sub.locator(".tb-back").click();
    await screen(page, "index").waitFor();
    // Collects every window in the document, hidden ones too, so the check proves that the submenu
    // was removed and not merely covered.
    const pages = await page.locator(".win").evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.page));
    expect(pages).not.toContain("shouye");
  });

  it("quits on a second back within a second, after a notice for the first", async () => {
    const page = await signedIn("demo-shop");
    await toTab(page, "message", "index");
    await page.evaluate(() => history.back());
    await expect.poll(() => toasts(page).allTextContents()).toContain("再按一次退出应用");
    // The first back must leave the home screen in place. Keep the steps between the two backs
    // short: the second one only counts within a second.
    await screen(page, "index").waitFor();
    await page.evaluate(() => history.back());
    // Quitting shows as the app's root element leaving the document.
    await expect.poll(() => page.locator("#app").count()).toBe(0);
  });
});

describe("advert slider", () => {
  it("loops three adverts as C, A, B, C, A; tapping a copy opens the advert it shows", async () => {
    const page = await signedIn("demo-store");
    await toTab(page, "message", "index");
    const home = screen(page, "index");
    const ads = (await api(page, "Api/Android/getAd", { token: await tokenOf(page) })).ad as Array<{ uuid: string }>;
    const [a, b, c] = ads.map((x) => x.uuid);
    // With the server's order A, B, C, a copy of the last advert stands in front and a copy of the
    // first behind, which gives C, A, B, C, A. It is polled because the adverts may arrive after
    // the screen.
    await expect.poll(() => slideKeys(page)).toEqual([c, a, b, c, a]);
    // The dots count the adverts, not the five slides.
    expect(await home.locator(".slider-dot").count()).toBe(3);
    // naturalWidth stays 0 until a picture has loaded, and also when it is broken, so this waits
    // for every slide to have a real picture.
    await expect.poll(() => home.locator(".slide img").evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).naturalWidth > 0))).toBe(true);

    const nameOf = async (uuid: string) => ((await api(page, "Api/Android/getAdDetail", { uuid })).info as { ad_name: string }).ad_name;
    // the copies sit outside the visible frame: tap them where they are
    for (const [index, uuid] of [
      [0, c],
      [4, a],
    ] as const) {
      // data-index counts slides with the copies included: 0 is the copy of C and 4 the copy of A.
      // dispatchEvent fires the click on the element itself, without the visibility and position
      // checks of a normal click.
      await home.locator(`.slide[data-index="${index}"]`).dispatchEvent("click");
      const detail = page.locator(`.win[data-page="ad"]:not([hidden])`);
      await expect.poll(() => detail.locator(".tb-title").textContent()).toBe(await nameOf(uuid!));
      await expect.poll(() => detail.locator(".ad-body img").evaluate((i) => (i as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
      await detail.locator(".tb-back").click();
      // The next round taps a slide of this screen, so it has to be back first.
      await home.waitFor();
    }
  });

  it("shows a hostile advert body without running any of it", async () => {
    // Each fragment tries another way to run code: a script element, a failing image, an svg's
    // load event, a link address and a framed document. All of them set the same global, and its
    // value would name the one that ran.
    const hostile =
      '<p id="hello">你好</p><script>window.__pwned = "script"</script>' +
      '<img src="/nope.png" onerror="window.__pwned = \'onerror\'; alert(1)">' +
      '<svg onload="window.__pwned = \'svg\'"><circle r="3"/></svg>' +
      '<a id="bad" href="javascript:window.__pwned=\'link\'">点我</a>' +
      "<iframe srcdoc=\"<script>parent.__pwned='frame'</script>\"></iframe>";
    // Added before the sign-in so that the slider loads it, and to demo-mall, because the looping
    // test counts exactly three adverts on demo-store.
    const { uuid } = (await stack.sim("/sim/adverts", { merchant: "demo-mall", ad_name: "恶意广告", ad_content: hostile })) as { uuid: string };
    const page = await signedIn("demo-mall");
    const dialogs: string[] = [];
    // Once a listener is attached, Playwright no longer closes dialogs by itself; without the
    // dismiss, an alert would block the page and hang the test.
    page.on("dialog", (d) => {
      dialogs.push(d.message());
      void d.dismiss();
    });
    await toTab(page, "message", "index");
    const home = screen(page, "index");
    await expect.poll(() => slideKeys(page)).toContain(uuid);
    // In a looping slider the first and last adverts appear twice with the same key, so one match
    // is picked.
    await home.locator(`.slide[data-key="${uuid}"]`).first().dispatchEvent("click");
    const detail = screen(page, "ad");
    // ids go with the sanitizing: the elements are found by what they show
    await expect.poll(() => detail.locator(".ad-body p").first().textContent()).toBe("你好");
    await detail.locator(".ad-body a", { hasText: "点我" }).click();
    // Something that must not happen cannot be polled for. The pause gives late triggers, such as
    // the image's error after its failed request, time to fire.
    await page.waitForTimeout(300);
    expect(await page.evaluate(() => (window as unknown as { __pwned?: string }).__pwned)).toBeUndefined();
    expect(dialogs).toEqual([]);
    expect(await detail.locator(".ad-body script, .ad-body iframe, .ad-body [onerror], .ad-body [onload]").count()).toBe(0);
    // The link keeps its text but loses its address; getAttribute gives null only when the
    // attribute is gone.
    expect(await detail.locator(".ad-body a", { hasText: "点我" }).getAttribute("href")).toBeNull();
    expect(await detail.locator(".ad-body [id]").count()).toBe(0);
  });
});

describe("personal centre", () => {
  it("shows the name by merchant type and refreshes it on a pull-down", async () => {
    const page = await signedIn("demo-mall");
    await toTab(page, "message", "setting");
    const centre = screen(page, "setting");
    await expect.poll(() => centre.locator(".st-name").textContent()).toBe("优选电子商务有限公司");
    // Changed after the screen has opened, so the new figures can only appear if the pull-down
    // really asks the server again.
    await stack.sim("/sim/index-data", { merchant: "demo-mall", ordernum: 77, orderamount: "10.00", usernum: 3 });
    const content = centre.locator(".content");
    const box = (await content.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + 20);
    await page.mouse.down();
    // A pull of 200 pixels in ten moves of 20, so that the page sees a gradual drag and not one
    // jump.
    await page.mouse.move(box.x + box.width / 2, box.y + 220, { steps: 10 });
    await page.mouse.up();
    await expect.poll(() => toasts(page).allTextContents()).toContain("刷新成功");
    expect(await centre.locator(".st-figures dd").allTextContents()).toEqual(["77", "10.00", "3"]);
  });

  it("signs out to a fresh login, keeping url, user_type, is_find and bleId, and the next start shows the empty form", async () => {
    const context = await stack.newContext({ bleId: PAIRED_PRINTER });
    const page = await stack.openApp(context);
    await signIn(page, "demo-store");
    await screen(page, "message").waitFor();
    await toTab(page, "message", "index");
    await toTab(page, "index", "setting");
    const requests: string[] = [];
    // Attached after the sign-in, so the login request is not in the list. It stays attached
    // across the reload below, which lets the last check cover the next start too.
    page.on("request", (r) => requests.push(r.url()));
    // the sign-in window stays beneath every screen: it holds no password once the request is sent
    expect(await page.locator('.win[data-page="login"] input[name="password"]').inputValue()).toBe("");
    await screen(page, "setting").locator(".st-signout").click();
    await expect.poll(() => page.locator(".dlg-text").textContent()).toBe("退出后将不再自动打印新订单，确定退出？");
    await page.locator(".dlg-cancel").click();
    await page.waitForTimeout(300);
    // After a cancel the screen is still there and the token still filled.
    expect([await screen(page, "setting").count(), await page.evaluate(() => localStorage.getItem("app.token"))]).toEqual([1, expect.stringMatching(/.+/)]);
    await screen(page, "setting").locator(".st-signout").click();
    await page.locator(".dlg-ok").click();
    const login = screen(page, "login");
    await login.waitFor();
    await expect.poll(() => page.locator(".win").count()).toBe(1);
    // Signing out sends nothing to the server's API.
    expect(requests.filter((u) => u.includes("/index.php/"))).toEqual([]);
    expect(await login.locator('input[name="username"]').inputValue()).toBe("");
    // Looks through the whole document: exactly one password field is left, and it is empty, so
    // the earlier sign-in window is gone with its form.
    expect(await page.locator('input[name="password"]').evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value))).toEqual([""]);
    // getItem gives null for a missing key, so the empty strings expected below mean that the keys
    // are kept and blanked, not removed.
    const keys = await page.evaluate(() =>
      Object.fromEntries(["url", "token", "username", "user_type", "is_find", "bleId", "loginusername"].map((k) => [k, localStorage.getItem(`app.${k}`)])),
    );
    expect(keys).toEqual({
      url: `${stack.base}index.php/`,
      token: "",
      username: "",
      user_type: "1",
      is_find: "1",
      bleId: PAIRED_PRINTER,
      loginusername: "",
    });

    // The reload stands for the next start. localStorage survives it, so the app starts from the
    // blanked values checked above.
    await page.reload();
    await screen(page, "login").waitFor();
    await page.waitForTimeout(300);
    expect(await screen(page, "login").locator('input[name="username"]').inputValue()).toBe("");
    expect(await screen(page, "login").locator('input[name="password"]').inputValue()).toBe("");
    expect(requests.filter((u) => u.includes("Api/Android/login"))).toEqual([]);
  });
});

describe("self-update", () => {
  // Waits for the announcement and confirms it, which starts the download.
  const announced = async (page: Page) => {
    await expect.poll(() => page.locator(".dlg-title").textContent()).toBe("检测到有新的版本，即将为您下载新版本安装包");
    expect(await page.locator(".dlg-text").textContent()).toBe("检查更新");
    await page.locator(".dlg-btn", { hasText: "确认" }).click();
  };

  it.each([
    ["404", "下载失败"],
    ["bad-signature", "安装包校验失败，已取消安装"],
  ])("a %s download is announced, then refused with its alert, and nothing is installed", async (download, alert) => {
    // Set before the app opens, so that its start already meets the newer version.
    await stack.sim("/sim/update", { newest: "9.0.0", download });
    try {
      const page = await signedIn("demo-shop");
      await announced(page);
      // The announcement uses the same locator, so this polls until its text has given way to the
      // alert.
      await expect.poll(() => page.locator(".dlg-text").textContent()).toBe(alert);
      expect(await page.locator(".installer").count()).toBe(0);
    } finally {
      // Put back even when the test fails, since later tests share the stack and would meet the
      // update dialog.
      await stack.sim("/sim/update", { newest: "1.1.3", download: "ok" });
    }
  });

  it("hands a genuine package to the installer page", async () => {
    await stack.sim("/sim/update", { newest: "9.0.0", download: "ok" });
    try {
      const page = await signedIn("demo-shop");
      await announced(page);
      await expect.poll(() => page.locator(".installer h2").textContent()).toBe("新版本安装包已就绪");
      expect(await page.locator(".installer-save").getAttribute("download")).toBe("merchant.apk");
    } finally {
      await stack.sim("/sim/update", { newest: "1.1.3" });
    }
  });
});
