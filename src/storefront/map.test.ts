// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeMap } from "../platform/map.fake";
import { fakeHost, fakeServices } from "../kernel/screen-fixture";
import { failureText, MapScreen } from "./map";

// The confirm test stops the clock one millisecond before the delayed close, which needs a faked
// clock.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const flush = async () => {
  for (let i = 0; i < 5; i++) await vi.advanceTimersByTimeAsync(0);
};

/**
 * FIRST is where the map stands when it is opened without a position; FIX is what the fake map
 * answers when a test sets no other fix.
 */
const FIRST = { lat: 39.908823, lng: 116.39747 };
const FIX = { lat: 31.2304, lng: 121.4737 };

async function mapScreen(setup: (map: FakeMap) => void = () => undefined, opened: { lat: number | ""; lng: number | "" } = { lat: "", lng: "" }) {
  const f = fakeServices({ token: "tk" });
  const map = new FakeMap();
  // Runs before the screen starts, because locating begins on start: a fix held back or replaced
  // later would come too late.
  setup(map);
  const host = fakeHost("map", opened);
  const screen = new MapScreen(f.s, host, map);
  screen.start();
  await flush();
  // Collects what the profile screen would receive, in order, so a test can leave more than once
  // and compare each report.
  const reports = () => host.calls.filter((c) => c.page === "baseinfo" && c.operation === "dingwei").map((c) => c.args[0]);
  /** The merchant drags the map, which comes to rest at `position`. */
  const drag = (position: { lat: number; lng: number }) => {
    // The touch has to come before the rest. Without it, a rest before any fix counts as the map's
    // own movement and is not reported.
    map.element!.dispatchEvent(new Event("pointerdown"));
    map.rest(position);
  };
  return { ...f, map, host, screen, reports, drag };
}

describe("map screen", () => {
  it("opens at zoom 16, locates once, nudges the map by one pixel and centres on the fix", async () => {
    // Holds the fix back, so the opening state can be checked before answerFix() moves the centre.
    const m = await mapScreen((map) => (map.answerAtOnce = false));
    expect([m.map.zoom, m.map.located, m.map.nudges, m.map.element?.className]).toEqual([16, 1, [1], "map-canvas"]);
    expect(m.host.$(".tb-title")?.textContent).toBe("定位地址信息");
    // Until the fix arrives the label shows the first view's coordinates, though they are not
    // reported as a choice.
    expect(m.host.$(".map-position")?.textContent).toContain("39.908823");
    m.map.answerFix();
    await flush();
    expect(m.map.centre).toEqual(FIX);
  });

  // Both ways out must give the same report. The key's back() returns false here, unlike the
  // profile screen's, which returns true and may ask first.
  it.each([
    ["the back arrow", (m: Awaited<ReturnType<typeof mapScreen>>) => m.host.$(".tb-back")!.click()],
    ["the back key", (m: Awaited<ReturnType<typeof mapScreen>>) => expect(m.screen.back()).toBe(false)],
  ])("%s reports the latest position, a drag's resting centre after the fix", async (_name, leave) => {
    const m = await mapScreen();
    // The fix has already been answered at this point, so the dragged position must replace it.
    m.drag({ lat: 31.3, lng: 121.5 });
    leave(m);
    expect(m.reports()).toEqual([{ lat: 31.3, lgn: 121.5 }]);
  });

  it("确定 says 定位成功, then reports and closes a second later", async () => {
    const m = await mapScreen();
    m.host.$(".tb-save")!.click();
    expect([m.dialogs.toasts, m.host.closed]).toEqual([["定位成功"], false]);
    // Stopping at 999 ms and then adding one pins the delay to exactly a second, and shows that
    // the report waits for the close as well.
    await vi.advanceTimersByTimeAsync(999);
    expect(m.reports()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect([m.reports(), m.host.closed]).toEqual([[{ lat: FIX.lat, lgn: FIX.lng }], true]);
  });

  it("a failed resolution is logged and keeps the position before it", async () => {
    const m = await mapScreen();
    // Switched on only after the first fix was resolved, so there is an earlier position to fall
    // back on.
    m.map.failResolution = true;
    m.map.rest({ lat: 1, lng: 2 });
    expect(m.log.lines).toEqual([expect.stringContaining("map centre not resolved")]);
    m.screen.back();
    expect(m.reports()).toEqual([{ lat: FIX.lat, lgn: FIX.lng }]);
  });

  it("reports both fields empty when the map produced no position", async () => {
    // Neither source gives a position: the fix is held back and resolving the centre fails. The
    // report then carries empty strings, which the profile screen ignores.
    const m = await mapScreen((map) => {
      map.answerAtOnce = false;
      map.failResolution = true;
    });
    m.screen.back();
    expect(m.reports()).toEqual([{ lat: "", lgn: "" }]);
  });

  it.each([
    ["PERMISSION_DENIED", "定位失败,错误信息：浏览器阻止了定位操作"],
    ["POSITION_UNAVAILBLE", "定位失败,错误信息：无法获得当前位置"],
    ["TIMEOUT", "定位失败,错误信息：定位超时"],
    ["POSITION_UNAVAILABLE", "定位失败,错误信息：未知错误"],
    ["NOT_SUPPORTED", "定位失败,错误信息：未知错误"],
  ])("a geolocation failure %s alerts %s; the picker keeps working", async (info, text) => {
    // A fix holding only an info code plays the failed geolocation.
    const m = await mapScreen((map) => (map.fix = { info }));
    expect(m.dialogs.alerts.map((a) => a.message)).toEqual([text]);
    expect(failureText(info)).toBe(text);
    // The failure must not block picking by hand: a drag afterwards is still reported.
    m.drag({ lat: 30, lng: 120 });
    m.screen.back();
    expect(m.reports()).toEqual([{ lat: 30, lgn: 120 }]);
  });

  it("a fix that comes after the screen closed changes nothing; closing removes the map", async () => {
    const m = await mapScreen((map) => (map.answerAtOnce = false));
    m.host.$(".tb-back")!.click();
    m.screen.dispose();
    // The fix is answered only after closing and disposal. The centre staying at FIRST, with no
    // alert, shows that the late answer is dropped.
    m.map.answerFix();
    await flush();
    expect([m.map.centre, m.dialogs.alerts, m.map.disposed, m.reports()]).toEqual([FIRST, [], true, [{ lat: "", lgn: "" }]]);
  });

  // regression guard: leaving before any fix or drag reported the map's first view, and a save moved the shop there
  it.each([
    { opened: { lat: "" as const, lng: "" as const }, centre: FIRST },
    { opened: { lat: 30.5, lng: 114.3 }, centre: { lat: 30.5, lng: 114.3 } },
  ])("opened at $opened with no fix yet: shows $centre and reports no position until the merchant moves the map", async ({ opened, centre }) => {
    const m = await mapScreen((map) => (map.answerAtOnce = false), opened);
    expect(m.map.centre).toEqual(centre);
    // The label always has six decimals, so 30.5 and 114.3 read "30.500000, 114.300000".
    expect(m.host.$(".map-position")?.textContent).toBe(`${centre.lat.toFixed(6)}, ${centre.lng.toFixed(6)}`);
    // a rest the map comes to by itself is no choice; a touch of the map is
    m.map.rest(centre);
    // Leaves twice on the same screen: the first report is empty because nothing was chosen, the
    // second carries the dragged position.
    m.screen.back();
    m.drag({ lat: 30.6, lng: 114.4 });
    m.screen.back();
    expect(m.reports()).toEqual([
      { lat: "", lgn: "" },
      { lat: 30.6, lgn: 114.4 },
    ]);
  });
});
