// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import { SLIDER_INTERVAL_MS } from "../platform/ui/slider";
import type { FakeHost } from "../platform/ui/screen.fake";
import { Ad } from "./ad";
import { Index } from "./index";
import { fakeServices, settle, fakeHost } from "../kernel/screen-fixture";
import { Shouye } from "./shouye";

// each window closes after its test: the slider's timer goes with it
const started: FakeHost[] = [];
// `splice(0)` empties the list while handing over its hosts, so a window is not closed again after
// a later test.
afterEach(() => started.splice(0).forEach((h) => h.close()));

/**
 * Returns the screen not yet started, so a test can set the service's answers or change the
 * session first.
 */
async function home(keys = { user_type: "1", is_find: "1", token: "tk" }) {
  const f = fakeServices(keys);
  const host = fakeHost("index");
  const screen = new Index(f.s, host);
  started.push(host);
  return { ...f, host, screen };
}
const slideKeys = (host: FakeHost) => host.$$(".slide").map((e) => e.dataset.key ?? "(empty)");

describe("home screen", () => {
  it("shows itself with the menu and one empty slide until the adverts arrive, then one slide per advert with copies", async () => {
    const { s, http, host, screen, dialogs } = await home();
    let answer!: () => void;
    const ads = {
      ad: [
        { uuid: "a", ad_img: "/a.svg" },
        { uuid: "b", ad_img: "/b.svg" },
        { uuid: "c", ad_img: "/c.svg" },
      ],
      count: 3,
    };
    // The answer is held back until the test calls `answer`, which lets it look at the screen
    // while the request is still open.
    http.on("Api/Android/getAd", () => new Promise((ok) => (answer = () => ok({ status: 200, body: JSON.stringify(ads) }))));
    dialogs.waiting = true;
    // Not awaited: what follows checks the part of `start` that runs before the adverts arrive.
    const starting = screen.start();
    expect([host.shown, dialogs.waiting]).toEqual([true, false]);
    expect(host.$$(".menu-label").map((e) => e.textContent)).toHaveLength(7);
    expect(slideKeys(host)).toEqual(["(empty)"]);
    // The placeholder slide carries no advert, so a tap on it must open nothing.
    host.$(".slide")!.click();
    expect(host.opened).toEqual([]);
    await settle();
    expect(http.fieldsOf("Api/Android/getAd")?.get("token")).toBe(s.session.token);
    answer();
    await starting;
    // Three adverts make five slides: a copy of the last in front and a copy of the first behind,
    // which lets the slider run on past either end.
    expect(slideKeys(host)).toEqual(["c", "a", "b", "c", "a"]);
    expect(host.$$(".slide img").map((e) => e.getAttribute("src"))).toEqual(["/c.svg", "/a.svg", "/b.svg", "/c.svg", "/a.svg"]);
    // Dots stand for adverts, not slides, so the two copies get none.
    expect(host.$$(".slider-dot")).toHaveLength(3);
  });

  it("opens the advert a slide carries, copies included, and menu entries by page name", async () => {
    const { http, host, screen } = await home();
    http.on("Api/Android/getAd", {
      ad: [
        { uuid: "a", ad_img: "/a.svg" },
        { uuid: 7, ad_img: "/b.svg" },
      ],
      count: 2,
    });
    await screen.start();
    // Two adverts give the slides 7, a, 7, a. Positions 0 and 3 are thus the copies, and each must
    // open the advert it repeats. The numeric uuid 7 reaches the page as the string "7".
    host.$$(".slide")[0]!.click();
    host.$$(".slide")[3]!.click();
    host.$('.menu-entry[data-page="findlist"]')!.click();
    expect(host.opened.map((o) => [o.page, o.params])).toEqual([
      ["ad", { uuid: "7" }],
      ["ad", { uuid: "a" }],
      ["findlist", undefined],
    ]);
  });

  // No answer is set for the advert request, so it fails; the failure is logged and `start` still
  // resolves.
  it("keeps the empty slide when the advert request fails", async () => {
    const { host, screen, log } = await home();
    await screen.start();
    expect(slideKeys(host)).toEqual(["(empty)"]);
    expect(log.lines.join()).toContain("Api/Android/getAd");
  });

  it("reads the menu once, as the session was when the screen was made", async () => {
    const { http, host, screen, session } = await home({ user_type: "1", is_find: "0", token: "t" });
    let answer!: () => void;
    http.on("Api/Android/getAd", () => new Promise((ok) => (answer = () => ok({ status: 200, body: '{"ad":[{"uuid":"a","ad_img":"/a.svg"}]}' }))));
    const starting = screen.start();
    await settle();
    // Changed while the request is open, so the redraw that follows would show it if the menu were
    // read again.
    session.set("is_find", "1");
    answer();
    await starting;
    // A single advert is both first and last, so it appears three times.
    expect(slideKeys(host)).toEqual(["a", "a", "a"]);
    // Five entries belong to `is_find` "0" as it was at construction; the first test, with "1",
    // finds seven.
    expect(host.$$(".menu-entry")).toHaveLength(5);
  });

  it("stops advancing the slider once its window closes", async () => {
    // The fake clock must be in place before `start`, or the slider's timer would run on real
    // time.
    vi.useFakeTimers();
    try {
      const { http, host, screen } = await home();
      http.on("Api/Android/getAd", {
        ad: [
          { uuid: "a", ad_img: "/a.svg" },
          { uuid: "b", ad_img: "/b.svg" },
        ],
        count: 2,
      });
      await screen.start();
      const current = () => host.$(".slide-current")?.dataset.index;
      await vi.advanceTimersByTimeAsync(SLIDER_INTERVAL_MS);
      const shown = current();
      // Proves that the slider moved at all; otherwise the unchanged position after closing would
      // show nothing.
      expect(shown).not.toBe("1");
      host.close();
      await vi.advanceTimersByTimeAsync(SLIDER_INTERVAL_MS * 3);
      // The position stays and no timer is left, so closing removed the timer instead of merely
      // hiding its effect.
      expect([current(), vi.getTimerCount()]).toEqual([shown, 0]);
    } finally {
      // In `finally`, so a failed expectation does not leave the fake clock to the tests that
      // follow.
      vi.useRealTimers();
    }
  });

  it("handles back itself", async () => {
    const { screen, dialogs } = await home();
    await screen.start();
    // True tells the caller that the screen dealt with back itself; the first press only shows the
    // hint.
    expect(screen.back()).toBe(true);
    expect(dialogs.toasts).toEqual(["再按一次退出应用"]);
  });
});

describe("home-management submenu", () => {
  it("shows the entries of the stored type under its title and opens them", () => {
    const { s } = fakeServices({ user_type: "3" });
    const host = fakeHost("shouye");
    new Shouye(s, host).start();
    expect(host.$(".tb-title")?.textContent).toBe("首页管理");
    expect(host.$$(".menu-label").map((e) => e.textContent)).toEqual(["海报展示", "基本信息", "图文展示", "门店照片"]);
    host.$('.menu-entry[data-page="storePhoto"]')!.click();
    host.$(".tb-back")!.click();
    // One log holds both opens and closes, so this also checks their order.
    expect(host.log).toEqual(["open storePhoto", "close"]);
  });
});

describe("advert detail", () => {
  it("asks for its uuid without a token and shows the name and the sanitized body", async () => {
    const { s, http } = fakeServices({ token: "secret" });
    // The body mixes harmless markup with an event attribute, a script element and a script link,
    // so the test sees both what is kept and what is removed.
    http.on("Api/Android/getAdDetail", {
      info: {
        ad_name: "春季上新",
        ad_content: '<p>满减</p><img src="/p.svg" onerror="window.__x=1"><script>window.__x=2</script><a href="javascript:alert(1)">x</a>',
      },
    });
    const host = fakeHost("ad", { uuid: "u1" });
    await new Ad(s, host).start();
    // The session holds a token, yet the full list of fields sent is just the uuid.
    expect([...http.fieldsOf("Api/Android/getAdDetail")!.entries()]).toEqual([["uuid", "u1"]]);
    expect(host.$(".tb-title")?.textContent).toBe("春季上新");
    const body = host.$(".ad-body")!;
    expect(body.querySelector("p")?.textContent).toBe("满减");
    expect(body.querySelector("img")?.getAttribute("src")).toBe("/p.svg");
    expect(body.innerHTML).not.toMatch(/onerror|<script|javascript:/i);
  });

  // With no answer set, `start` returns before it fills the state, so the first, empty drawing
  // remains.
  it("stays empty when the request fails", async () => {
    const { s } = fakeServices();
    const host = fakeHost("ad", { uuid: "u1" });
    await new Ad(s, host).start();
    expect(host.$(".tb-title")?.textContent).toBe("");
    expect(host.$(".ad-body")?.children).toHaveLength(0);
  });
});
