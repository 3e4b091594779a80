/*
 * Checks what the service worker keeps of the app: that a start without a network still opens it,
 * and that a changed build replaces the kept one completely. Both tests first wait until the
 * worker controls the page, because before that nothing kept would answer a reload. The first uses
 * the stack shared by the file and follows the app back online to a printed order; the second
 * starts a server on its own copy of the build, which it can alter freely.
 */
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, inject, it } from "vitest";
import { PAIRED_PRINTER } from "../../server/modules/bluetooth";
import { fileStack, screen, signIn, startStack, untilListening } from "./harness";

const stack = fileStack();

const WAIT = { timeout: 10_000 };

describe("a start without a network", () => {
  it("opens from the kept build, says 网络不可用, and once the network is back signs in and prints a pushed order", async () => {
    const context = await stack.newContext({ bleId: PAIRED_PRINTER });
    const page = await stack.openApp(context);
    await signIn(page, "demo-booking");
    await screen(page, "message").waitFor();
    // the worker keeps the build after the first visit and then serves the page
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), WAIT).toBe(true);

    // Collects the paths the worker answered. The listener is attached after the first visit, so
    // the list covers the offline reload and what follows it.
    const served: string[] = [];
    page.on("response", (r) => {
      if (r.fromServiceWorker()) served.push(new URL(r.url()).pathname);
    });
    await context.setOffline(true);
    await page.reload();
    const login = screen(page, "login");
    await expect.poll(() => login.locator(".login-offline").textContent(), WAIT).toContain("网络不可用");
    expect(served).toContain("/");
    expect(served).toContain("/config.json");
    expect(served.some((p) => p.startsWith("/assets/"))).toBe(true);
    // nothing of the service comes from a cache
    expect(served.filter((p) => p.startsWith("/index.php/"))).toEqual([]);
    // Sorting puts the "app-" cache ahead of "config", whatever order the browser lists them in.
    // Exactly these two may exist.
    expect(await page.evaluate(async () => (await caches.keys()).sort())).toEqual([expect.stringMatching(/^app-[0-9a-f]{16}$/), "config"]);

    // Nothing is tapped after this: the app itself has to notice the network and get from the
    // login screen to the message screen.
    await context.setOffline(false);
    await screen(page, "message").waitFor(WAIT);
    await untilListening(stack, page, WAIT);
    const { uuid } = (await stack.sim("/sim/orders", { merchant: "demo-booking" })) as { uuid: string };
    await expect.poll(async () => ((await stack.sim(`/sim/orders/${uuid}`)) as { is_print: number }).is_print, WAIT).toBe(1);
    const order = (await stack.sim(`/sim/orders/${uuid}`)) as { order_sn: string };
    const jobs = (await stack.sim(`/sim/printers/${PAIRED_PRINTER}/jobs`)) as Array<{ text: string }>;
    expect(jobs.filter((j) => j.text.includes(order.order_sn))).toHaveLength(1);
    await context.close();
  });
});

describe("a new build", () => {
  it("replaces the kept one whole at the next start: its page online, its page offline, the old cache gone", async () => {
    // a build of this test's own, changed below as a deployment would
    const dist = mkdtempSync(join(tmpdir(), "app-dist-next-"));
    // The shared build is copied because the edits below would otherwise reach every other test
    // that serves it.
    cpSync(inject("distDir"), dist, { recursive: true });
    const own = await startStack({ distDir: dist });
    try {
      const context = await own.newContext();
      const page = await own.openApp(context);
      await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), WAIT).toBe(true);
      const cachesNow = () => page.evaluate(async () => (await caches.keys()).filter((k) => k.startsWith("app-")));
      const [first] = await cachesNow();

      const worker = readFileSync(join(dist, "sw.js"), "utf8");
      // The id in the worker script also names its cache: id "0123456789abcdef" goes with cache
      // "app-0123456789abcdef".
      const id = /"id":"([0-9a-f]{16})"/.exec(worker)![1]!;
      // Browsers compare the worker script byte by byte, so a new id is enough to have it
      // installed as a new worker.
      writeFileSync(join(dist, "sw.js"), worker.replace(id, "0123456789abcdef"));
      const index = readFileSync(join(dist, "index.html"), "utf8");
      writeFileSync(join(dist, "index.html"), index.replace("<title>", '<meta name="build" content="next" /><title>'));
      // Gives null if the tag never turns up, so the old page fails as a plain mismatch with
      // "next".
      const build = () =>
        page
          .locator('meta[name="build"]')
          .getAttribute("content")
          .catch(() => null);

      await page.reload();
      expect(await build()).toBe("next");
      // Polled, since the old cache may go a moment after the new page is shown.
      await expect.poll(cachesNow, WAIT).toEqual(["app-0123456789abcdef"]);
      expect(first).toBe(`app-${id}`);

      await context.setOffline(true);
      await page.reload();
      expect(await build()).toBe("next");
      await screen(page, "login").locator(".login-form").waitFor();
      await context.close();
    } finally {
      // The server stops before its folder is deleted, also when an expectation has failed.
      await own.stop();
      rmSync(dist, { recursive: true, force: true });
    }
  });
});
