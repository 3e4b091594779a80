import { mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, expect, inject } from "vitest";
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from "playwright-core";
import type { ServerModule, StandInOptions } from "../../server/api";
import { modules as allModules } from "../../server/modules/index";
import { startStandIn, type StandIn } from "../../server/standin";
import { requiredChromium } from "../../scripts/ensure.mjs";

export const PASSWORD = "e2e-demo-pass";

export async function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const s = createServer();
    s.once("error", fail);
    s.listen(0, "127.0.0.1", () => {
      const port = (s.address() as { port: number }).port;
      s.close(() => ok(port));
    });
  });
}

export interface Stack {
  standIn: StandIn;
  base: string;
  browser: Browser;
  dataDir: string;
  /** A fresh browser profile (empty storage) on a phone-sized screen; `bleId` saves that printer before the app first starts. */
  newContext(options?: { bleId?: string }): Promise<BrowserContext>;
  /** A page of a fresh context with the app opened. */
  openApp(context?: BrowserContext): Promise<Page>;
  /** GET or POST JSON to the stand-in. */
  sim(path: string, body?: unknown): Promise<unknown>;
  stop(): Promise<void>;
}

/** Starts the stand-in on free loopback ports with a fresh database, and a headless Chromium (with `browserArgs` added). */
export async function startStack(options: Partial<StandInOptions> = {}, modules: ServerModule[] = allModules, browserArgs: string[] = []): Promise<Stack> {
  const dataDir = mkdtempSync(join(tmpdir(), "standin-"));
  const standIn = await startStandIn(
    {
      port: 0,
      chatPort: await freePort(),
      dataDir,
      distDir: inject("distDir"),
      publicHost: "127.0.0.1",
      demoPassword: PASSWORD,
      tokenTtlMs: 3600_000,
      ...options,
    },
    modules,
  );
  const browser = await chromium.launch({
    executablePath: requiredChromium(),
    headless: true,
    args: ["--disable-background-networking", "--disable-component-update", "--disable-sync", "--no-first-run", "--disable-quic", ...browserArgs],
  });
  const base = standIn.baseUrl;
  const contexts: BrowserContext[] = [];
  const stack: Stack = {
    standIn,
    base,
    browser,
    dataDir,
    async newContext({ bleId } = {}) {
      const c = await browser.newContext({ viewport: { width: 375, height: 740 }, locale: "zh-CN", hasTouch: true });
      await c.grantPermissions(["notifications"], { origin: base.replace(/\/$/, "") });
      // only while none is saved: a printer chosen later on the printer screen stays across reloads
      if (bleId) await c.addInitScript((address) => localStorage.getItem("app.bleId") ?? localStorage.setItem("app.bleId", address), bleId);
      contexts.push(c);
      return c;
    },
    async openApp(context) {
      const c = context ?? (await stack.newContext());
      const page = await c.newPage();
      await page.goto(base);
      return page;
    },
    async sim(path, body) {
      const res = await fetch(
        new URL(path, base),
        body === undefined ? {} : { method: "POST", headers: { "Content-Type": "application/json" }, body: JSON.stringify(body) },
      );
      const text = await res.text();
      try {
        return JSON.parse(text) as unknown;
      } catch {
        return text;
      }
    },
    async stop() {
      for (const c of contexts) await c.close().catch(() => undefined);
      await browser.close();
      await standIn.stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return stack;
}

/**
 * The stack of a test file: started before its first test and stopped after its last. What is returned speaks
 * for it once it has started, so that the file can name it at the top.
 */
export function fileStack(options: Partial<StandInOptions> = {}, modules: ServerModule[] = allModules, browserArgs: string[] = []): Stack {
  let running: Stack | undefined;
  beforeAll(async () => {
    running = await startStack(options, modules, browserArgs);
  });
  afterAll(async () => {
    await running?.stop();
  });
  return new Proxy({} as Stack, {
    get(_target, key) {
      if (!running) throw new Error("the file's stack is used before its first test");
      return Reflect.get(running, key);
    },
  });
}

/** Contexts to close after each test: every open app of a store is a phone that receives its pushes. */
export function closedAfterEach(): BrowserContext[] {
  const contexts: BrowserContext[] = [];
  afterEach(async () => {
    for (const c of contexts.splice(0)) await c.close();
  });
  return contexts;
}

/**
 * A file of printing tests: its stack, and phones signed in on it. Each test starts with no job at the virtual
 * printers and no unprinted order (an earlier test's would be caught up at this test's sign-in), and its phones
 * are closed after it (a phone left signed in would print the next test's orders as well).
 */
export function printingSuite() {
  const stack = fileStack();
  const contexts = closedAfterEach();
  beforeEach(async () => {
    await stack.sim("/sim/printers/clear-jobs", {});
    await stack.sim("/sim/orders/printed", {});
  });
  /** Signs `login` in on a fresh phone with `bleId` saved beforehand (or none); `diag` gets every line of its diagnostic log from the start. */
  async function signedIn(login: string, { bleId, diag }: { bleId?: string; diag?: (line: string) => void } = {}): Promise<Page> {
    const context = await stack.newContext({ bleId });
    contexts.push(context);
    const page = await context.newPage();
    if (diag) {
      page.on("console", (m) => {
        if (m.text().startsWith("[diag] ")) diag(m.text().slice("[diag] ".length));
      });
    }
    await page.goto(stack.base);
    await signIn(page, login);
    return page;
  }
  return { stack, signedIn };
}

/** Waits until the stand-in holds a push stream of the page's copy of the app. */
export async function untilListening(stack: Stack, page: Page, wait = { timeout: 8000 }): Promise<void> {
  const clientid = await page.evaluate(() => localStorage.getItem("app.push.clientid"));
  await expect.poll(async () => ((await stack.sim("/sim/push-streams")) as Array<{ clientid: string }>).some((s) => s.clientid === clientid), wait).toBe(true);
}

/** How many push streams the stand-in holds open, over every client. */
export const openStreams = async (stack: Stack) => ((await stack.sim("/sim/push-streams")) as Array<{ streams: number }>).reduce((n, s) => n + s.streams, 0);

/** Fills and submits the sign-in form. */
export async function signIn(page: Page, login: string, password = PASSWORD): Promise<void> {
  const form = page.locator(".win:not([hidden]) .login-form");
  await form.locator('input[name="username"]').fill(login);
  await form.locator('input[name="password"]').fill(password);
  await form.locator(".login-submit").click();
}

/** The visible window of a page name. */
export function screen(page: Page, name: string) {
  return page.locator(`.win[data-page="${name}"]:not([hidden])`);
}

/**
 * Hides or shows the page as the phone would when the app goes to the background and back (headless Chromium
 * keeps every page visible): `document.visibilityState` and a `visibilitychange` event.
 */
export async function setHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((h) => {
    Object.defineProperty(document, "visibilityState", { configurable: true, get: () => (h ? "hidden" : "visible") });
    Object.defineProperty(document, "hidden", { configurable: true, get: () => h });
    document.dispatchEvent(new Event("visibilitychange"));
  }, hidden);
}

/** Transient notices currently shown. */
export function toasts(page: Page) {
  return page.locator(".toast");
}

/** The message screen also asks for a printer when none is saved: answered "no" where it is not the subject. */
export async function declinePrinterQuestion(page: Page): Promise<void> {
  const question = page.locator(".dlg", { has: page.locator(".dlg-text", { hasText: "打印机" }) });
  try {
    await question.waitFor({ timeout: 3000 });
  } catch {
    return;
  }
  await question.locator(".dlg-cancel").click();
}

/** A picture the stand-in's upload takes: a 1×1 PNG. */
export const PICTURE = Buffer.from("iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=", "base64");

/** Picks `PICTURE` in the gallery that a tap on `target` opens. */
export async function pickPicture(page: Page, target: ReturnType<Page["locator"]>): Promise<void> {
  const chooser = page.waitForEvent("filechooser");
  await target.click();
  await (await chooser).setFiles({ name: "photo.png", mimeType: "image/png", buffer: PICTURE });
}

/**
 * A pull-up by the mouse wheel over a list (which scrolls it to its end); it waits out the lists' wheel
 * pause first, so that it counts as a gesture of its own and not as the end of the last one.
 */
export async function wheelPullUp(page: Page, list: ReturnType<Page["locator"]>): Promise<void> {
  await page.waitForTimeout(400);
  const box = (await list.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.wheel(0, 50_000);
}

/** A pull-down by a mouse drag from the top of `list`. */
export async function pullDown(page: Page, list: Locator): Promise<void> {
  const box = (await list.boundingBox())!;
  const x = box.x + box.width / 2;
  await page.mouse.move(x, box.y + 20);
  await page.mouse.down();
  await page.mouse.move(x, box.y + 80, { steps: 5 });
  await page.mouse.move(x, box.y + 260, { steps: 10 });
  await page.mouse.up();
}
