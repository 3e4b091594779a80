/*
 * Checks in a browser that the message screen's assets are requested while the sign-in answer is
 * still held back, and not while the form merely stands open. A request listener and a route
 * handler write into one shared array, and the order of its entries is the result.
 */
import { describe, expect, it } from "vitest";
import { fileStack, screen, signIn } from "./harness";

const stack = fileStack();

const isMessageCode = (url: string) => /\/assets\/message-[^/]+\.(js|css)$/.test(new URL(url).pathname);

describe("loading screens", () => {
  it("fetches the message screen's code while the sign-in answer is still on its way, and not before sign-in", async () => {
    const context = await stack.newContext();
    const page = await context.newPage();
    const events: string[] = [];
    page.on("request", (r) => {
      if (isMessageCode(r.url())) events.push("message code");
    });
    await page.route("**/index.php/Api/Android/login*", async (route) => {
      events.push("sign-in sent");
      const answer = await route.fetch();
      // The marker goes in before `fulfill`, so the page cannot have had the answer when it
      // appears.
      await new Promise((ok) => setTimeout(ok, 400));
      events.push("sign-in answered");
      await route.fulfill({ response: answer });
    });
    await page.goto(stack.base);
    await screen(page, "login").locator(".login-form").waitFor();
    await page.waitForTimeout(200);
    expect(events).toEqual([]);

    await signIn(page, "demo-store");
    await screen(page, "message").waitFor();
    expect(events).toContain("sign-in sent");
    expect(events).toContain("message code");
    // A missing entry has index -1 and would pass here, hence the two checks above.
    expect(events.indexOf("message code")).toBeLessThan(events.indexOf("sign-in answered"));
  });
});
