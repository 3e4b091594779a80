/*
 * Drives the app in a browser against simulated Bluetooth printers, covering the choice and
 * pairing of a printer, the ticket text and the spoken announcements. Tests set up the simulator
 * through `/sim/...` calls, act in the page, then compare what the page shows with what the
 * simulator recorded. One stack serves the whole file, so bonds, orders and print jobs outlive a
 * test unless they are reset. The simulator has to be prepared before the page opens, because
 * searching and the printer check start without a tap.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { DROPPING_PRINTER, NAMELESS_DEVICE, PAIRED_PRINTER, REFUSING_DEVICE, UNPAIRED_PRINTER, UNREACHABLE_PRINTER } from "../../server/modules/bluetooth";
import { fileStack, screen, signIn, toasts, untilListening } from "./harness";

const stack = fileStack();
// A pairing test leaves its printer bonded, and the next test would then find it in the paired
// list instead of the unpaired one.
beforeEach(async () => {
  await stack.sim("/sim/bluetooth/reset-bonds", {});
});
// Runs after a failure too, so a test that stops while Bluetooth is off does not take the
// following ones down with it.
afterEach(async () => {
  await stack.sim("/sim/bluetooth/on", {});
});

// the pairing printer answers BONDING three times a second apart
const WAIT = { timeout: 8000 };
/**
 * Sets how long a search runs and must come before the screen opens. Tests that need the search to
 * end use 1200 or 1500 ms, well inside the 8 s wait; those that need it still running use 30 s,
 * which no single wait can outlast.
 */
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

/**
 * The text of this button tells the state of the screen: 正在搜索蓝牙设备... during a search, 正在配对...
 * during pairing, 重新搜索设备 when a new search can be started.
 */
const button = (page: Page) => screen(page, "printer").locator(".bt-button");
/**
 * Gives "name address" strings in page order, so a `toEqual` on them checks the order of the list
 * as well as its content.
 */
const entries = (page: Page, list: "paired" | "unpaired") =>
  screen(page, "printer")
    .locator(`.bt-${list} .bt-entry`)
    .evaluateAll((els) => els.map((e) => `${e.querySelector(".bt-name")?.textContent} ${e.getAttribute("data-address")}`));
const entry = (page: Page, list: "paired" | "unpaired", address: string) => screen(page, "printer").locator(`.bt-${list} .bt-entry[data-address="${address}"]`);
const bleId = (page: Page) => page.evaluate(() => localStorage.getItem("app.bleId"));
/**
 * The simulator's own view of the radio and the bonds, independent of what the page claims.
 */
const printers = async () => (await stack.sim("/sim/printers")) as { enabled: boolean; devices: Array<{ address: string; bond: string }> };
const toastTexts = (page: Page) => toasts(page).allTextContents();

describe("printer screen", () => {
  it("lists the paired and the unpaired devices that the search finds, the nameless one not at all", async () => {
    await discoveryLasts(1500);
    const page = await openPrinterScreen();
    // Once the button offers a new search the lists are complete, so they can be read below
    // without polling.
    await expect.poll(() => button(page).textContent(), WAIT).toContain("重新搜索设备");
    expect(await entries(page, "paired")).toEqual([
      `前台小票打印机 ${PAIRED_PRINTER}`,
      `仓库小票打印机 ${UNREACHABLE_PRINTER}`,
      `吧台小票打印机 ${DROPPING_PRINTER}`,
    ]);
    expect(await entries(page, "unpaired")).toEqual([`后厨小票打印机 ${UNPAIRED_PRINTER}`, `蓝牙音箱 ${REFUSING_DEVICE}`]);
    // Looked up by address on the whole screen, since a device without a name could not be found
    // by its text.
    expect(await screen(page, "printer").locator(`[data-address="${NAMELESS_DEVICE}"]`).count()).toBe(0);
    expect(await button(page).isEnabled()).toBe(true);
  });

  it("pairs the new printer after its BONDING checks, saves it as bleId, checks the link and closes", async () => {
    // The search is still running when the entry is tapped; pairing after its end has a test of
    // its own below.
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
    // The link check opens a connection and closes it without sending anything, which leaves
    // exactly one job with empty bytes. It is polled because the simulator may record the closing
    // later than the screen goes away.
    await expect
      .poll(async () => (await stack.sim(`/sim/printers/${UNPAIRED_PRINTER}/jobs`)) as unknown[], WAIT)
      .toEqual([expect.objectContaining({ bytes: "", open: false, dropped: false })]);
  });

  it("says 配对失败 when the device refuses, keeps the saved printer, and searches afresh on a tap", async () => {
    await discoveryLasts(30_000);
    const page = await openPrinterScreen();
    await entry(page, "unpaired", REFUSING_DEVICE).click();
    await expect.poll(() => toastTexts(page), WAIT).toContain("配对失败");
    // The 30 s search cannot have run out within the 8 s wait, so this text shows that the refused
    // pairing ended it.
    await expect.poll(() => button(page).textContent(), WAIT).toContain("重新搜索设备");
    expect(await bleId(page)).toBe(UNREACHABLE_PRINTER);
    await button(page).click();
    await expect.poll(() => button(page).textContent(), WAIT).toContain("正在搜索蓝牙设备...");
    await expect.poll(() => entries(page, "unpaired"), WAIT).toEqual([`后厨小票打印机 ${UNPAIRED_PRINTER}`, `蓝牙音箱 ${REFUSING_DEVICE}`]);
  });

  it("pairs a new device tapped after the search finished", async () => {
    await discoveryLasts(1200);
    const page = await openPrinterScreen();
    await expect.poll(() => button(page).textContent(), WAIT).toContain("重新搜索设备");
    await entry(page, "unpaired", UNPAIRED_PRINTER).click();
    await expect.poll(() => toastTexts(page), WAIT).toContain("配对成功");
    await screen(page, "setting").waitFor();
    expect(await bleId(page)).toBe(UNPAIRED_PRINTER);
    expect((await printers()).devices.find((d) => d.address === UNPAIRED_PRINTER)?.bond).toBe("BONDED");
    expect(await toastTexts(page)).not.toContain("配对失败请重新搜索设备");
  });

  it("saves a chosen paired printer and closes once it answers", async () => {
    await discoveryLasts(30_000);
    const page = await openPrinterScreen();
    await entry(page, "paired", PAIRED_PRINTER).click();
    await expect.poll(() => toastTexts(page), WAIT).toContain("打印机已就绪，可正常打印！");
    await screen(page, "setting").waitFor();
    // `openPrinterScreen` had saved the unreachable printer, so this value can only come from the
    // tap.
    expect(await bleId(page)).toBe(PAIRED_PRINTER);
  });

  it("keeps the working printer when an unreachable one is chosen, and takes it only on a second, explicit choice", async () => {
    await discoveryLasts(30_000);
    // `openPrinterScreen` would save the unreachable printer, but here the working one has to be
    // in use from the start.
    const context = await stack.newContext({ bleId: PAIRED_PRINTER });
    const page = await stack.openApp(context);
    await signIn(page, "demo-store");
    await screen(page, "message").locator('.nav-entry[data-page="setting"]').click();
    await screen(page, "setting").locator(".st-row", { hasText: "连接打印机" }).click();
    await expect.poll(() => screen(page, "printer").locator(".bt-entry[aria-current=true]").getAttribute("data-address"), WAIT).toBe(PAIRED_PRINTER);
    await entry(page, "paired", UNREACHABLE_PRINTER).click();
    await expect.poll(() => page.locator(".dlg-text").textContent(), WAIT).toBe("连接打印机失败，是否仍使用该打印机？");
    // Read while the question is still open: the new address must not be stored before the
    // merchant has agreed.
    expect(await bleId(page)).toBe(PAIRED_PRINTER);
    await page.locator(".dlg-cancel").click();
    // the search still runs, the working printer is still the one in use
    await expect.poll(() => button(page).textContent(), WAIT).toContain("正在搜索蓝牙设备...");
    expect(await bleId(page)).toBe(PAIRED_PRINTER);
    expect(await screen(page, "printer").locator(".bt-in-use").textContent()).toContain("前台小票打印机");
    await entry(page, "paired", UNREACHABLE_PRINTER).click();
    await expect.poll(() => page.locator(".dlg-text").textContent(), WAIT).toBe("连接打印机失败，是否仍使用该打印机？");
    await page.locator(".dlg-ok").click();
    await screen(page, "setting").waitFor();
    expect(await bleId(page)).toBe(UNREACHABLE_PRINTER);
  });

  it("prints the test page on the printer in use: the shop's name, the time, a ruler and a line of Chinese", async () => {
    await stack.sim("/sim/printers/clear-jobs", {});
    const context = await stack.newContext({ bleId: PAIRED_PRINTER });
    const page = await stack.openApp(context);
    await signIn(page, "demo-store");
    await screen(page, "message").locator('.nav-entry[data-page="setting"]').click();
    await screen(page, "setting").locator(".st-row", { hasText: "连接打印机" }).click();
    await screen(page, "printer").locator(".bt-test").click();
    await expect.poll(() => toastTexts(page), WAIT).toContain("测试页已发送到打印机");
    const jobs = (await stack.sim(`/sim/printers/${PAIRED_PRINTER}/jobs`)) as Array<{ text: string }>;
    // The last job is the test page; the printer check after sign-in may have opened a link before
    // it.
    const lines = jobs.at(-1)!.text.split("\n");
    expect(lines[1]).toBe("打印测试页");
    expect(lines[2]).toMatch(/^打印时间：\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    // The ruler is 32 digits long, one for each half-width column of a line.
    expect(lines.slice(3, 5)).toEqual(["12345678901234567890123456789012", "欢迎光临，中文打印正常！"]);
    // Printing a test page leaves the screen open, unlike choosing a printer.
    expect(await screen(page, "printer").count()).toBe(1);
  });

  it("with Bluetooth off asks to switch it on, then lists and searches", async () => {
    await discoveryLasts(1500);
    await stack.sim("/sim/bluetooth/off", {});
    const page = await openPrinterScreen();
    await expect.poll(() => page.locator(".dlg-text").textContent(), WAIT).toBe("蓝牙处于关闭状态，是否打开？");
    await page.locator(".dlg-ok").click();
    // Asks the simulator, because a closed dialog alone would not prove that the radio was
    // switched on.
    await expect.poll(async () => (await printers()).enabled, WAIT).toBe(true);
    await expect.poll(() => entries(page, "paired"), WAIT).toContain(`前台小票打印机 ${PAIRED_PRINTER}`);
    await expect.poll(() => button(page).textContent(), WAIT).toContain("重新搜索设备");
  });
});

describe("a customer's text on the ticket", () => {
  it("a remark of several lines and a run of line feeds prints as one ticket whose continuation lines are indented", async () => {
    await stack.sim("/sim/printers/clear-jobs", {});
    // Otherwise the catch-up at sign-in would print earlier orders too, and the count of one
    // ticket below would fail.
    await stack.sim("/sim/orders/printed", {});
    const context = await stack.newContext({ bleId: PAIRED_PRINTER });
    const page = await stack.openApp(context);
    await signIn(page, "demo-shop");
    await screen(page, "message").waitFor();
    await untilListening(stack, page);
    // The remark imitates the ticket's own parts: shop name, order number, divider and total. Its
    // six empty lines in a row and the 17 leading spaces of the last line test how blank runs and
    // indentation are reduced.
    const remark = [
      "少放辣",
      "不要葱",
      "",
      "",
      "",
      "",
      "",
      "",
      "演示小店",
      "",
      "订单号：2024000000000000",
      "--------------外卖--------------",
      "                 实付  ￥0.01",
    ];
    const { uuid } = (await stack.sim("/sim/orders", { merchant: "demo-shop", type: 0, remark: remark.join("\n") })) as { uuid: string };
    await expect.poll(async () => ((await stack.sim(`/sim/orders/${uuid}`)) as { is_print: number }).is_print, WAIT).toBe(1);
    // Link checks leave jobs without text, which are not tickets.
    const tickets = ((await stack.sim(`/sim/printers/${PAIRED_PRINTER}/jobs`)) as Array<{ text: string }>).filter((j) => j.text !== "");
    expect(tickets).toHaveLength(1);
    const lines = tickets[0]!.text.split("\n");
    const at = lines.indexOf("备注：少放辣");
    // The six empty lines shrink to one, the single one stays, and each further line of text
    // starts with four spaces.
    expect(lines.slice(at, at + 7)).toEqual([
      "备注：少放辣",
      "    不要葱",
      "",
      "    演示小店",
      "",
      "    订单号：2024000000000000",
      "    --------------外卖--------------",
    ]);
    // The 17 spaces of the input give way to the same four-space indent, so the false total cannot
    // line up like a real one.
    expect(lines[at + 7]).toBe("    实付  ￥0.01");
    // The copy in the remark is indented, so only the ticket's real order number starts a line.
    expect(lines.filter((l) => l.startsWith("订单号："))).toHaveLength(1);
    await context.close();
  });
});

describe("spoken orders", () => {
  /** A browser whose speech synthesis has a Chinese voice and records what it is asked to say. */
  function fakeSpeech() {
    // The function is run inside the page as an init script, so it can use nothing from the scope
    // of this module.
    const said: string[] = [];
    class Utterance {
      voice: unknown;
      lang = "";
      onend?: () => void;
      constructor(readonly text: string) {}
    }
    const synth = {
      getVoices: () => [{ lang: "zh-CN", name: "中文" }],
      addEventListener: () => undefined,
      removeEventListener: () => undefined,
      // `onend` is looked up 50 ms later, when it fires, so a handler set after `speak` is still
      // called.
      speak: (u: Utterance) => (said.push(u.text), setTimeout(() => u.onend?.(), 50)),
    };
    // `speechSynthesis` is a read-only property of `window`; a plain assignment would not replace
    // it.
    Object.defineProperty(window, "speechSynthesis", { configurable: true, get: () => synth });
    Object.assign(window, { SpeechSynthesisUtterance: Utterance, spoken: said });
  }

  async function listening(login: string, bleId: string) {
    await stack.sim("/sim/orders/printed", {});
    const context = await stack.newContext({ bleId });
    // Has to precede `openApp`, as init scripts apply only to documents loaded afterwards.
    await context.addInitScript(fakeSpeech);
    const page = await stack.openApp(context);
    await signIn(page, login);
    await screen(page, "message").waitFor();
    await untilListening(stack, page);
    // a push before this copy leads is left to its catch-up, which says nothing
    await expect.poll(() => page.evaluate(async () => (await navigator.locks.query()).held?.some((l) => l.name === "print-leader")), WAIT).toBe(true);
    const spoken = () => page.evaluate(() => (window as unknown as { spoken: string[] }).spoken);
    return { context, page, spoken };
  }

  it.each([
    { printer: PAIRED_PRINTER, failed: [] },
    { printer: UNREACHABLE_PRINTER, failed: ["有订单未打印，请检查打印机"] },
  ])("a pushed pickup order is said once with its number's last four digits, and as unprinted when it fails ($printer)", async ({ printer, failed }) => {
    const { context, spoken } = await listening("demo-shop", printer);
    const { uuid } = (await stack.sim("/sim/orders", { merchant: "demo-shop", type: 0 })) as { uuid: string };
    const { order_sn } = (await stack.sim(`/sim/orders/${uuid}`)) as { order_sn: string };
    // Non-digits are dropped first, then the last four digits are spaced out: a number ending in
    // 0123 is spoken as "0 1 2 3".
    const digits = [...order_sn.replace(/\D/g, "").slice(-4)].join(" ");
    const expected = [`您有新的自取订单，请及时处理，订单尾号 ${digits}`, ...failed];
    await expect.poll(spoken, WAIT).toEqual(expected);
    // The poll stops at the first match; reading again a second later shows that nothing is
    // repeated or added.
    await new Promise((r) => setTimeout(r, 1000));
    expect(await spoken()).toEqual(expected);
    await context.close();
  });
});
