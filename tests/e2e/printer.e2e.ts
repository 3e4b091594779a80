import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import {
  DROPPING_PRINTER,
  NAMELESS_DEVICE,
  PAIRED_PRINTER,
  REFUSING_DEVICE,
  UNPAIRED_PRINTER,
  UNREACHABLE_PRINTER,
} from "../../server/modules/bluetooth";
import { screen, signIn, startStack, toasts, type Stack } from "./harness";

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(async () => {
  await stack?.stop();
});
beforeEach(async () => {
  await stack.sim("/sim/bluetooth/reset-bonds", {});
});
afterEach(async () => {
  await stack.sim("/sim/bluetooth/on", {});
});

// the pairing printer answers BONDING three times a second apart
const WAIT = { timeout: 8000 };
const discoveryLasts = (durationMs: number) => stack.sim("/sim/bluetooth/discovery", { durationMs });

/**
 * Signs in and opens the printer screen from the personal centre. The unreachable printer is saved
 * beforehand so that the message screen's printer check neither asks nor shows a notice.
 */
async function openPrinterScreen(): Promise<Page> {
  const context = await stack.newContext({ bleId: UNREACHABLE_PRINTER });
  const page = await stack.openApp(context);
  await signIn(page, "demo-store");
  await screen(page, "message").locator('.nav-entry[data-page="setting"]').click();
  await screen(page, "setting").locator(".st-row", { hasText: "连接打印机" }).click();
  await screen(page, "printer").waitFor();
  return page;
}

const button = (page: Page) => screen(page, "printer").locator(".bt-button");
const entries = (page: Page, list: "paired" | "unpaired") =>
  screen(page, "printer")
    .locator(`.bt-${list} .bt-entry`)
    .evaluateAll((els) => els.map((e) => `${e.querySelector(".bt-name")?.textContent} ${e.getAttribute("data-address")}`));
const entry = (page: Page, list: "paired" | "unpaired", address: string) => screen(page, "printer").locator(`.bt-${list} .bt-entry[data-address="${address}"]`);
const bleId = (page: Page) => page.evaluate(() => localStorage.getItem("app.bleId"));
const printers = async () => ((await stack.sim("/sim/printers")) as { enabled: boolean; devices: Array<{ address: string; bond: string }> });
const toastTexts = (page: Page) => toasts(page).allTextContents();

describe("printer screen", () => {
  it("lists the paired and the unpaired devices that the search finds, the nameless one not at all", async () => {
    await discoveryLasts(1500);
    const page = await openPrinterScreen();
    await expect.poll(() => button(page).textContent(), WAIT).toContain("重新搜索设备");
    expect(await entries(page, "paired")).toEqual([`前台小票打印机 ${PAIRED_PRINTER}`, `仓库小票打印机 ${UNREACHABLE_PRINTER}`, `吧台小票打印机 ${DROPPING_PRINTER}`]);
    expect(await entries(page, "unpaired")).toEqual([`后厨小票打印机 ${UNPAIRED_PRINTER}`, `蓝牙音箱 ${REFUSING_DEVICE}`]);
    expect(await screen(page, "printer").locator(`[data-address="${NAMELESS_DEVICE}"]`).count()).toBe(0);
    expect(await button(page).isEnabled()).toBe(true);
  });

  it("pairs the new printer after its BONDING checks, saves it as bleId, checks the link and closes", async () => {
    await discoveryLasts(30_000);
    const page = await openPrinterScreen();
    await entry(page, "unpaired", UNPAIRED_PRINTER).click();
    await expect.poll(() => button(page).textContent(), WAIT).toContain("正在配对...");
    await expect.poll(() => toastTexts(page), WAIT).toContain("配对成功");
    await expect.poll(() => toastTexts(page), WAIT).toContain("打印机已就绪，可正常打印！");
    await screen(page, "setting").waitFor();
    expect(await screen(page, "printer").count()).toBe(0);
    expect(await bleId(page)).toBe(UNPAIRED_PRINTER);
    expect((await printers()).devices.find((d) => d.address === UNPAIRED_PRINTER)?.bond).toBe("BONDED");
    await expect
      .poll(async () => (await stack.sim(`/sim/printers/${UNPAIRED_PRINTER}/jobs`)) as unknown[], WAIT)
      .toEqual([expect.objectContaining({ bytes: "", open: false, dropped: false })]);
  });

  it("says 配对失败 when the device refuses, keeps the saved printer, and searches afresh on a tap", async () => {
    await discoveryLasts(30_000);
    const page = await openPrinterScreen();
    await entry(page, "unpaired", REFUSING_DEVICE).click();
    await expect.poll(() => toastTexts(page), WAIT).toContain("配对失败");
    await expect.poll(() => button(page).textContent(), WAIT).toContain("重新搜索设备");
    expect(await bleId(page)).toBe(UNREACHABLE_PRINTER);
    await button(page).click();
    await expect.poll(() => button(page).textContent(), WAIT).toContain("正在搜索蓝牙设备...");
    await expect.poll(() => entries(page, "unpaired"), WAIT).toEqual([`后厨小票打印机 ${UNPAIRED_PRINTER}`, `蓝牙音箱 ${REFUSING_DEVICE}`]);
  });

  it("asks for a new search when a new device is tapped after the search finished", async () => {
    await discoveryLasts(1200);
    const page = await openPrinterScreen();
    await expect.poll(() => button(page).textContent(), WAIT).toContain("重新搜索设备");
    await entry(page, "unpaired", UNPAIRED_PRINTER).click();
    await expect.poll(() => toastTexts(page), WAIT).toContain("配对失败请重新搜索设备");
    expect(await button(page).textContent()).toContain("重新搜索设备");
    expect((await printers()).devices.find((d) => d.address === UNPAIRED_PRINTER)?.bond).toBe("NONE");
  });

  it("saves a chosen paired printer and closes once it answers", async () => {
    await discoveryLasts(30_000);
    const page = await openPrinterScreen();
    await entry(page, "paired", PAIRED_PRINTER).click();
    await expect.poll(() => toastTexts(page), WAIT).toContain("打印机已就绪，可正常打印！");
    await screen(page, "setting").waitFor();
    expect(await bleId(page)).toBe(PAIRED_PRINTER);
  });

  it("keeps a printer that cannot be reached saved, says 连接打印机失败, and lets the merchant choose another", async () => {
    await discoveryLasts(30_000);
    const page = await stack.openApp();
    await signIn(page, "demo-store");
    await expect.poll(() => page.locator(".dlg-text").textContent(), WAIT).toBe("打印机未设置，是否前往设置？");
    await page.locator(".dlg-ok").click();
    await entry(page, "paired", UNREACHABLE_PRINTER).click();
    await expect.poll(() => button(page).textContent(), WAIT).toContain("配对成功正在尝试连接打印机...");
    await expect.poll(() => toastTexts(page), WAIT).toContain("连接打印机失败");
    expect(await toastTexts(page)).not.toContain("打印机已就绪，可正常打印！");
    expect(await bleId(page)).toBe(UNREACHABLE_PRINTER);
    // the search still runs, and the rows answer again
    await expect.poll(() => button(page).textContent(), WAIT).toContain("正在搜索蓝牙设备...");
    await entry(page, "paired", PAIRED_PRINTER).click();
    await expect.poll(() => toastTexts(page), WAIT).toContain("打印机已就绪，可正常打印！");
    await screen(page, "message").waitFor();
    expect(await screen(page, "printer").count()).toBe(0);
    expect(await bleId(page)).toBe(PAIRED_PRINTER);
  });

  it("with Bluetooth off asks to switch it on and searches only at the next opening", async () => {
    await discoveryLasts(1500);
    await stack.sim("/sim/bluetooth/off", {});
    const page = await openPrinterScreen();
    await expect.poll(() => page.locator(".dlg-text").textContent(), WAIT).toBe("蓝牙处于关闭状态，是否打开？");
    await page.locator(".dlg-ok").click();
    await expect.poll(async () => (await printers()).enabled, WAIT).toBe(true);
    await page.waitForTimeout(300);
    expect(await button(page).textContent()).toContain("正在初始化...");
    expect(await entries(page, "paired")).toEqual([]);
    await screen(page, "printer").locator(".tb-back").click();
    await screen(page, "setting").locator(".st-row", { hasText: "连接打印机" }).click();
    await expect.poll(() => entries(page, "paired"), WAIT).toContain(`前台小票打印机 ${PAIRED_PRINTER}`);
  });
});
