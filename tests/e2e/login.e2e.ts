/*
 * Exercises the sign-in form in a browser against the stack that the harness starts for the file:
 * local checks, refusal, success, repeated sign-in on reload, and slow or unusable configuration.
 * The tests tap the page's requests with a listener and judge the outcome by three things: which
 * calls went out, what the page shows and what lies in localStorage. A listener sees only requests
 * made after it is attached, so the place where it is set decides what is counted.
 */
import { describe, expect, it } from "vitest";
import { fileStack, screen, signIn, toasts } from "./harness";

const stack = fileStack();

/**
 * Compares the end of the path alone, so the query string with its parameters does not get in the
 * way of the match.
 */
const apiCalls = (urls: string[], path: string) => urls.filter((u) => new URL(u).pathname.endsWith(path));

describe("sign-in", () => {
  it("starts on the empty form and sends nothing", async () => {
    const context = await stack.newContext();
    const page = await context.newPage();
    const urls: string[] = [];
    page.on("request", (r) => urls.push(r.url()));
    await page.goto(stack.base);
    const login = screen(page, "login");
    await expect.poll(() => login.locator('input[name="username"]').count()).toBe(1);
    expect(await login.locator('input[name="username"]').inputValue()).toBe("");
    expect(await login.locator('input[name="password"]').inputValue()).toBe("");
    expect(await login.locator('input[name="username"]').getAttribute("placeholder")).toBe("用户名");
    expect(await login.locator('input[name="password"]').getAttribute("placeholder")).toBe("密码");
    // A request that never comes cannot be polled for; the pause gives a late one time to show up
    // before the list is declared empty.
    await page.waitForTimeout(300);
    expect(urls.filter((u) => u.includes("/index.php/"))).toEqual([]);
  });

  it("alerts on an empty name, then on an empty password, without a request", async () => {
    const page = await stack.openApp();
    // Attached once the app is open, so the list covers the two submissions and not the start-up.
    const urls: string[] = [];
    page.on("request", (r) => urls.push(r.url()));
    const login = screen(page, "login");
    await login.locator(".login-submit").click();
    await expect.poll(() => page.locator(".dlg-text").textContent()).toBe("用户名不可以为空");
    await page.locator(".dlg-btn").click();
    // Three blanks get past the name check: the next alert is already the one for the password.
    await login.locator('input[name="username"]').fill("   ");
    await login.locator(".login-submit").click();
    await expect.poll(() => page.locator(".dlg-text").textContent()).toBe("密码不可以为空");
    expect(urls.filter((u) => u.includes("/index.php/"))).toEqual([]);
  });

  it("shows the service's text for a refused sign-in and stores nothing", async () => {
    const page = await stack.openApp();
    await signIn(page, "demo-store", "wrong-password");
    await expect.poll(() => toasts(page).allTextContents()).toContain("用户名或密码错误");
    // `getItem` gives null for a key that was never written, so two nulls mean the refusal left
    // neither a token nor a name behind.
    const stored = await page.evaluate(() => ({ token: localStorage.getItem("app.token"), login: localStorage.getItem("app.loginusername") }));
    expect(stored).toEqual({ token: null, login: null });
    expect(await screen(page, "login").locator('input[name="username"]').inputValue()).toBe("demo-store");
  });

  it("signs in, registers the push client id, and signs in again by itself after a reload", async () => {
    const context = await stack.newContext();
    const page = await stack.openApp(context);
    await signIn(page, "demo-store");
    await expect.poll(() => toasts(page).allTextContents()).toContain("登录成功");
    await screen(page, "message").waitFor();
    expect(await screen(page, "message").locator(".tb-title").textContent()).toBe("消息");

    // Spreading copies the entries into a plain object, which `evaluate` can hand back to the
    // test.
    const stored = await page.evaluate(() => ({ ...localStorage }));
    expect(stored["app.user_type"]).toBe("1");
    expect(stored["app.is_find"]).toBe("1");
    expect(stored["app.loginusername"]).toBe("demo-store");
    expect(JSON.stringify(stored)).not.toContain("e2e-demo-pass");
    const clientId = stored["app.push.clientid"];
    // Polled because the registration is a request of its own and may reach the service after the
    // message screen is drawn.
    await expect.poll(async () => stack.sim("/sim/push-clients")).toContainEqual({ clientid: clientId, merchant: "demo-store" });

    // A fresh list set up before the reload: the first sign-in is not in it, and the automatic one
    // cannot be missed.
    const urls: string[] = [];
    page.on("request", (r) => urls.push(r.url()));
    await page.reload();
    await screen(page, "message").waitFor();
    expect(apiCalls(urls, "Api/Android/login")).toHaveLength(1);
    await expect.poll(() => apiCalls(urls, "Api/Android/saveClientid").length).toBe(1);
    // The id must be the one stored before the reload; a newly made one would register the same
    // browser twice.
    expect(new URL(apiCalls(urls, "Api/Android/saveClientid")[0]!).searchParams.get("clientid")).toBe(clientId);
  });

  it("sends one sign-in for a double tap, with one notice and one message screen", async () => {
    const page = await stack.openApp();
    const logins: string[] = [];
    page.on("request", (r) => r.url().includes("Api/Android/login") && logins.push(r.url()));
    const login = screen(page, "login");
    await login.locator('input[name="username"]').fill("demo-shop");
    await login.locator('input[name="password"]').fill("e2e-demo-pass");
    await login.locator(".login-submit").dblclick();
    await screen(page, "message").waitFor();
    // Leaves time for a second request, notice or screen to turn up; the exact counts below would
    // then fail.
    await page.waitForTimeout(300);
    expect(logins).toHaveLength(1);
    expect(await page.locator(".dlg-text", { hasText: "不可以为空" }).count()).toBe(0);
    expect(await toasts(page).allTextContents()).toEqual(["登录成功"]);
    expect(await page.locator('.win[data-page="message"]').count()).toBe(1);
  });

  it("draws the form while config.json is on its way, and a submission meanwhile signs in once it has arrived", async () => {
    const context = await stack.newContext();
    const page = await context.newPage();
    // The promise's executor runs at once, so `release` already holds the real resolver after the
    // next statement; the empty function only satisfies the type until then.
    let release: () => void = () => undefined;
    const held = new Promise<void>((r) => (release = r));
    await page.route("**/config.json", async (route) => {
      await held;
      await route.continue();
    });
    const logins: string[] = [];
    page.on("request", (r) => r.url().includes("Api/Android/login") && logins.push(r.url()));
    await page.goto(stack.base);
    const login = screen(page, "login");
    await login.locator('input[name="username"]').fill("demo-shop");
    await login.locator('input[name="password"]').fill("e2e-demo-pass");
    // the launch image still covers the form: the keyboard submits it
    await login.locator('input[name="password"]').press("Enter");
    await page.waitForTimeout(200);
    // The form was submitted 200 ms ago, yet nothing may go out until the configuration is
    // released.
    expect(logins).toEqual([]);
    release();
    await screen(page, "message").waitFor();
    expect(logins).toHaveLength(1);
    expect(logins[0]!.startsWith(`${stack.base}index.php/Api/Android/login?`)).toBe(true);
  });

  it("shows the waiting indicator for a sign-in answered after 2.5 s, then signs in", async () => {
    const page = await stack.openApp();
    await page.locator("#launch").waitFor({ state: "detached" });
    await stack.sim("/sim/slow", { path: "Api/Android/login", ms: 2500, times: 1 });
    await signIn(page, "demo-mall");
    // The indicator has 1500 ms to appear and the answer takes 2500 ms, so it has to show while
    // the request is still pending.
    await page.locator(".dlg-waiting").waitFor({ timeout: 1500 });
    await screen(page, "message").waitFor();
    expect([await page.locator(".dlg-waiting").count(), await toasts(page).allTextContents()]).toEqual([0, expect.arrayContaining(["登录成功"])]);
  });

  it("refuses a configuration that points at plain http elsewhere", async () => {
    const context = await stack.newContext();
    const page = await context.newPage();
    // Answers in place of the stack, so the app starts with a foreign http address and must stop
    // with its fatal text.
    await page.route("**/config.json", (route) => route.fulfill({ json: { serviceBaseUrl: "http://shop.example.com/index.php/" } }));
    await page.goto(stack.base);
    await expect.poll(() => page.locator(".fatal").textContent()).toContain("无法启动");
  });
});
