/*
 * Checks which layer is on top and which element has the focus when notices and alerts appear. The
 * first group loads the app so that a notice or alert comes up while the launch image is still
 * there, and uses onTop to hit-test the element's centre. The second drives the sign-in form by
 * keyboard alone. Both tests that must not sign in watch the login requests to prove that none
 * went out.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { fileStack, screen, signIn, toasts } from "./harness";

const stack = fileStack();

const LIFTED = { timeout: 8000 };

/** Whether the launch image is still there, and whether the first element matching `selector` (with `text`) is what shows at its own centre. */
function onTop(page: Page, selector: string, text?: string) {
  // Both answers come from one evaluate call and so from the same moment. The arguments are handed
  // over as a tuple because the function runs in the page and cannot see the variables out here.
  return page.evaluate(
    ([selector, text]) => {
      const el = [...document.querySelectorAll(selector)].find((e) => text === undefined || e.textContent === text);
      if (!el) return { launch: document.getElementById("launch") !== null, onTop: false };
      const box = el.getBoundingClientRect();
      const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      // A hit on a child counts as well, such as the text or button inside a dialog.
      return { launch: document.getElementById("launch") !== null, onTop: hit !== null && el.contains(hit) };
    },
    [selector, text] as const,
  );
}

/**
 * The returned array keeps growing as requests go out, so it can be read again at any later step.
 */
const signInRequests = (page: Page) => {
  const sent: string[] = [];
  page.on("request", (r) => r.url().includes("/index.php/Api/Android/login") && sent.push(r.url()));
  return sent;
};

describe("dialogs above the launch image", () => {
  it("shows 登录成功 of an automatic sign-in above the launch image", async () => {
    const context = await stack.newContext();
    // notices let taps through; hit testing must see them to tell what is on top
    await context.addInitScript(() =>
      document.addEventListener("DOMContentLoaded", () =>
        document.head.append(Object.assign(document.createElement("style"), { textContent: ".toast { pointer-events: auto !important; }" })),
      ),
    );
    const page = await stack.openApp(context);
    await signIn(page, "demo-shop");
    await screen(page, "message").waitFor();
    // The sign-in by hand only prepares this: after the reload the app signs in by itself, and its
    // notice meets the launch image.
    await page.reload();
    await expect.poll(() => toasts(page).allTextContents()).toContain("登录成功");
    expect(await onTop(page, ".toast", "登录成功")).toEqual({ launch: true, onTop: true });
  });

  it("with a kept name but no kept password, shows the alert above the launch image, which lifts anyway", async () => {
    const context = await stack.newContext();
    await context.addInitScript(() => localStorage.setItem("app.loginusername", "demo-store"));
    // The page is opened by hand instead of through openApp, which navigates at once; the request
    // listener must be there before the first load.
    const page = await context.newPage();
    const sent = signInRequests(page);
    await page.goto(stack.base);
    await expect.poll(() => page.locator(".dlg-text").textContent()).toBe("密码不可以为空");
    expect(await onTop(page, ".dlg")).toEqual({ launch: true, onTop: true });
    await expect.poll(() => page.locator("#launch").count(), LIFTED).toBe(0);
    // still open: the launch image did not wait for it
    expect(await onTop(page, ".dlg")).toEqual({ launch: false, onTop: true });
    expect(sent).toEqual([]);
  });
});

describe("modal focus", () => {
  it("closes an alert on Enter at its button, submits nothing behind it, and gives the focus back", async () => {
    const page = await stack.openApp();
    const sent = signInRequests(page);
    const login = screen(page, "login");
    await login.locator('input[name="username"]').fill("demo-shop");
    await login.locator('input[name="password"]').press("Enter");
    await expect.poll(() => page.locator(".dlg-text").textContent()).toBe("密码不可以为空");
    // The alert has taken the focus, so the Enter below lands on its button.
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe("确定");
    // the form behind takes no keys while the alert is open
    expect(await page.evaluate(() => document.getElementById("app")!.inert)).toBe(true);

    await page.keyboard.press("Enter");
    await expect.poll(() => page.locator(".dlg").count()).toBe(0);
    // Leaves time for the same Enter to reach the form behind, which would open a second alert or
    // send a request.
    await page.waitForTimeout(300);
    expect([await page.locator(".dlg").count(), sent.length]).toEqual([0, 0]);
    expect(await page.evaluate(() => (document.activeElement as HTMLInputElement | null)?.name)).toBe("password");

    // Typed without choosing a field, so it only arrives if the focus really went back to the
    // password box.
    await page.keyboard.type("e2e-demo-pass");
    await page.keyboard.press("Enter");
    await screen(page, "message").waitFor();
    expect(sent).toHaveLength(1);
  });
});
