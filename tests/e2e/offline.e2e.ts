import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PAIRED_PRINTER } from "../../server/modules/bluetooth";
import { screen, signIn, startStack, type Stack } from "./harness";

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(async () => {
  await stack?.stop();
});

const WAIT = { timeout: 10_000 };

describe("a start without a network", () => {
  it("opens from the kept build, says 网络不可用, and once the network is back signs in and prints a pushed order", async () => {
    const context = await stack.newContext({ bleId: PAIRED_PRINTER });
    const page = await stack.openApp(context);
    await signIn(page, "demo-booking");
    await screen(page, "message").waitFor();
    // the worker keeps the build after the first visit and then serves the page
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), WAIT).toBe(true);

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
    expect(await page.evaluate(async () => (await caches.keys()).sort())).toEqual([expect.stringMatching(/^app-[0-9a-f]{16}$/), "config"]);

    await context.setOffline(false);
    await screen(page, "message").waitFor(WAIT);
    const clientid = await page.evaluate(() => localStorage.getItem("app.push.clientid"));
    await expect
      .poll(async () => ((await stack.sim("/sim/push-streams")) as Array<{ clientid: string }>).some((s) => s.clientid === clientid), WAIT)
      .toBe(true);
    const { uuid } = (await stack.sim("/sim/orders", { merchant: "demo-booking" })) as { uuid: string };
    await expect.poll(async () => ((await stack.sim(`/sim/orders/${uuid}`)) as { is_print: number }).is_print, WAIT).toBe(1);
    const order = (await stack.sim(`/sim/orders/${uuid}`)) as { order_sn: string };
    const jobs = (await stack.sim(`/sim/printers/${PAIRED_PRINTER}/jobs`)) as Array<{ text: string }>;
    expect(jobs.filter((j) => j.text.includes(order.order_sn))).toHaveLength(1);
    await context.close();
  });
});
