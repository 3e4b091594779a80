import { build } from "esbuild";
import type { Page } from "playwright-core";
import { beforeAll, beforeEach, describe, expect, it } from "vitest";
import { DROP_AFTER_BYTES, DROPPING_PRINTER, PAIRED_PRINTER, UNREACHABLE_PRINTER } from "../../server/modules/bluetooth";
import { fileStack } from "./harness";

// The printer link over the browser's Bluetooth and the stand-in's bridge, as the print jobs use it.
const stack = fileStack();
let page: Page;

beforeAll(async () => {
  // The bundle stays in memory and puts its exports on a global called printing, the name printJob
  // looks up in the page.
  const bundle = await build({
    stdin: {
      contents: `export { ConnectPrinter } from "./src/printing/link.ts"; export { BridgeBluetooth } from "./src/platform/bluetooth.bridge.ts";`,
      resolveDir: new URL("../..", import.meta.url).pathname,
      loader: "ts",
    },
    bundle: true,
    format: "iife",
    globalName: "printing",
    write: false,
    target: "es2022",
    loader: { ".css": "empty" },
  });
  page = await (await stack.newContext()).newPage();
  // a same-origin page without scripts of its own: the bridge takes only its own origin
  await page.goto(new URL("/sim/printers", stack.base).href);
  // Must follow the goto, because a navigation throws away the page's globals.
  await page.addScriptTag({ content: bundle.outputFiles[0]!.text });
});
beforeEach(async () => {
  // One test leaves Bluetooth off, so the next one depends on this.
  await stack.sim("/sim/bluetooth/on", {});
  await stack.sim("/sim/printers/clear-jobs", {});
});

interface Outcome {
  toasts: string[];
  error?: string;
}

/** Runs one print job in the page: connect, print each text, close. */
function printJob(address: string, texts: string[], bridgeUrl = `ws://127.0.0.1:${stack.standIn.port}/bridge`): Promise<Outcome> {
  // The callback is serialised and runs in the browser: it can't close over values of this module,
  // so they travel as one argument, and the outcome comes back as plain data.
  return page.evaluate(
    async ({ address, texts, bridgeUrl }) => {
      type Link = { gotoPrint(t: string): Promise<void>; close(): Promise<void> };
      const { ConnectPrinter, BridgeBluetooth } = (
        globalThis as unknown as {
          printing: { ConnectPrinter: { connect(bt: unknown, d: unknown, a: string): Promise<Link> }; BridgeBluetooth: new (url: string) => unknown };
        }
      ).printing;
      const toasts: string[] = [];
      try {
        // Connecting sits outside the inner try because a failed connect leaves no link to close.
        const link = await ConnectPrinter.connect(new BridgeBluetooth(bridgeUrl), { toast: (t: string) => toasts.push(t) }, address);
        try {
          for (const t of texts) await link.gotoPrint(t);
        } finally {
          await link.close();
        }
        return { toasts };
      } catch (err) {
        // Toasts shown before the failure are kept, so a test can tell a drop after the ready
        // notice from a failed connect.
        return { toasts, error: String(err) };
      }
    },
    { address, texts, bridgeUrl },
  );
}

type Job = { bytes: string; text: string; open: boolean; dropped: boolean };
const jobs = async (address: string) => (await stack.sim(`/sim/printers/${address}/jobs`)) as Job[];

describe("printer link through the device bridge", () => {
  it("prints a ticket byte for byte in GBK as one job, closed once flushed", async () => {
    expect(await printJob(PAIRED_PRINTER, ["订单号：123\n", "可乐    ×2        ￥5\n\n\n"])).toEqual({ toasts: ["打印机已就绪，可正常打印！"] });
    const [job] = await jobs(PAIRED_PRINTER);
    expect(job).toMatchObject({ text: "订单号：123\n可乐    ×2        ￥5\n\n\n", open: false, dropped: false });
    // GBK takes two bytes for each of the four leading characters, colon included: 8 bytes, plus 4
    // for 123 and the line feed, make 12.
    expect(Buffer.from(job!.bytes, "base64").subarray(0, 12)).toEqual(Buffer.from([0xb6, 0xa9, 0xb5, 0xa5, 0xba, 0xc5, 0xa3, 0xba, 0x31, 0x32, 0x33, 0x0a]));
  });

  it("rejects when the printer drops in the middle of the ticket", async () => {
    const outcome = await printJob(DROPPING_PRINTER, ["0123456789".repeat(10)]);
    expect(outcome).toEqual({ toasts: ["打印机已就绪，可正常打印！"], error: "Error: Broken pipe" });
    // The ticket is 100 ASCII characters of one byte each, so the byte limit also works as a
    // character index.
    expect(await jobs(DROPPING_PRINTER)).toEqual([expect.objectContaining({ text: "0123456789".repeat(10).slice(0, DROP_AFTER_BYTES), dropped: true })]);
  });

  it.each([
    { case: "a printer that cannot be reached", address: UNREACHABLE_PRINTER, off: false, error: "Error: read failed, socket might closed or timeout" },
    { case: "Bluetooth switched off", address: PAIRED_PRINTER, off: true, error: "Error: Bluetooth is off" },
  ])("rejects without a notice with $case", async ({ address, off, error }) => {
    if (off) await stack.sim("/sim/bluetooth/off", {});
    expect(await printJob(address, ["x"])).toEqual({ toasts: [], error });
    expect(await jobs(address)).toEqual([]);
  });

  it("rejects without a notice when the bridge cannot be reached", async () => {
    // Counts on nothing listening on this port.
    const outcome = await printJob(PAIRED_PRINTER, ["x"], "ws://127.0.0.1:9/bridge");
    expect(outcome).toEqual({ toasts: [], error: "Error: the device bridge cannot be reached" });
  });

  it("gives two jobs at once two connections of their own", async () => {
    await Promise.all([printJob(PAIRED_PRINTER, ["A\n"]), printJob(PAIRED_PRINTER, ["B\n"])]);
    // Sorted because either job may finish first.
    expect((await jobs(PAIRED_PRINTER)).map((j) => j.text).sort()).toEqual(["A\n", "B\n"]);
  });
});
