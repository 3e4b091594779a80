// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import type { FakeHost } from "../platform/ui/screen.fake";
import { LATE_TEXT, Login, RETRY_MS } from "./login";
import { BASE, fakeServices, flushTimers, settle, fakeHost } from "../kernel/screen-fixture";

const SIGNED_IN = { status: 1, msg: "登录成功", user: { token: "tk-new", user_nicename: "小店", type: "1", is_find: 0 } };

/**
 * `keys` seeds the session before the screen is made. The spread puts the fakes beside the host,
 * so a test can script answers before it calls `start`.
 */
function login(keys: Parameters<typeof fakeServices>[0] = {}) {
  const f = fakeServices(keys, { serviceBaseUrl: BASE });
  const host = fakeHost("login");
  return { ...f, host, screen: new Login(f.s, host) };
}

/** Types into the drawn form as the merchant would. */
function fill(host: FakeHost, name: string, password: string): void {
  for (const [field, value] of [
    ["username", name],
    ["password", password],
  ] as const) {
    const input = host.element.querySelector<HTMLInputElement>(`input[name="${field}"]`)!;
    input.value = value;
    input.dispatchEvent(new Event("input"));
  }
}

describe("Login", () => {
  it("signs in by itself from a kept login and registers the push client id with the new token", async () => {
    const f = login({ loginusername: "demo-store" });
    // The password is kept in the credential store, apart from the session keys. The automatic
    // sign-in needs both; without the password it stops at an alert.
    await f.credentials.set("passd", "pw");
    f.http.on("Api/Android/login", SIGNED_IN).on("Api/Android/saveClientid", { status: 1 });
    await f.screen.start();
    await settle();
    expect([...f.http.fieldsOf("Api/Android/login")!.entries()]).toEqual([
      ["username", "demo-store"],
      ["password", "pw"],
    ]);
    expect([...f.http.fieldsOf("Api/Android/saveClientid")!.entries()]).toEqual([
      ["token", "tk-new"],
      ["clientid", "fake-client-id"],
    ]);
    expect([f.session.get("url"), f.session.get("token"), f.session.get("user_type"), f.session.get("is_find")]).toEqual([BASE, "tk-new", "1", "0"]);
    expect(f.dialogs.toasts).toEqual(["登录成功"]);
    expect(f.host.opened.map((o) => o.page)).toEqual(["message"]);
  });

  it("keeps the earlier keys on a refusal and shows the service's text", async () => {
    const f = login({ token: "old" });
    f.http.on("Api/Android/login", { status: 0, msg: "用户名或密码错误" });
    await f.screen.start();
    fill(f.host, "demo", "x");
    await f.screen.submit();
    // A refusal returns from `signIn` before `keep` is reached, so the old token stays and neither
    // the name nor the password is stored.
    expect([f.session.get("token"), f.session.get("loginusername"), await f.session.readPassd()]).toEqual(["old", undefined, undefined]);
    expect(f.dialogs.toasts).toEqual(["用户名或密码错误"]);
    expect(f.host.opened).toEqual([]);
  });

  // The token is checked after the status but before the success toast, `keep` and the opening of
  // the next page. These answers therefore end as "refused" with a log line and no visible effect.
  it.each([
    { case: "no user", answer: { status: 1, msg: "登录成功" } },
    { case: "a null token", answer: { status: 1, user: { token: null, type: 1 } } },
    { case: "a token that is no text", answer: { status: "1", user: { token: { t: "x" }, type: 1 } } },
  ])("a success with $case signs nobody in: nothing stored, nothing shown, nothing opened", async ({ answer }) => {
    const f = login({ token: "old" });
    f.http.on("Api/Android/login", answer);
    await f.screen.start();
    fill(f.host, "demo", "pw");
    await f.screen.submit();
    expect([f.session.get("token"), f.session.get("loginusername"), await f.session.readPassd()]).toEqual(["old", undefined, undefined]);
    expect([f.dialogs.toasts, f.host.opened, f.http.fieldsOf("Api/Android/saveClientid")]).toEqual([[], [], undefined]);
  });

  it("still opens the message screen when the credential store fails, and starts on the form when it cannot be read", async () => {
    const f = login({ loginusername: "demo-store" });
    // A failed read counts as an empty password in `signInKept`, hence the alert below. The
    // failing `set` matters later, when the sign-in submitted by hand tries to keep the login.
    f.credentials.get = () => Promise.reject(new Error("storage gone"));
    f.credentials.set = () => Promise.reject(new Error("storage gone"));
    f.http.on("Api/Android/login", SIGNED_IN);
    await f.screen.start();
    expect(f.dialogs.alerts.map((a) => a.message)).toEqual(["密码不可以为空"]);
    fill(f.host, "demo-store", "pw");
    await f.screen.submit();
    expect(f.host.opened.map((o) => o.page)).toEqual(["message"]);
    expect(f.log.lines.join("\n")).not.toContain("pw");
  });

  it("empties the password box once the sign-in is sent, whatever the answer; the kept password never enters the box", async () => {
    const f = login();
    f.http.on("Api/Android/login", { status: 0, msg: "用户名或密码错误" });
    await f.screen.start();
    fill(f.host, "demo", "secret");
    await f.screen.submit();
    const box = () => f.host.element.querySelector<HTMLInputElement>('input[name="password"]')!.value;
    // `submit` copies the password out of the state before it clears the box, so the request still
    // carries "secret" while the box is already empty.
    expect([box(), f.http.fieldsOf("Api/Android/login")?.get("password")]).toEqual(["", "secret"]);

    const kept = login({ loginusername: "demo-store" });
    await kept.credentials.set("passd", "pw");
    const boxes: string[] = [];
    // The answer is a function so that the box is read at the moment of the request. A look after
    // `start` would miss a password shown only in between.
    kept.http.on(
      "Api/Android/login",
      () => (boxes.push(kept.host.element.querySelector<HTMLInputElement>('input[name="password"]')!.value), { status: 200, body: JSON.stringify(SIGNED_IN) }),
    );
    await kept.screen.start();
    expect([boxes, kept.http.fieldsOf("Api/Android/login")?.get("password")]).toEqual([[""], "pw"]);
  });
});

describe("Login on a slow network", () => {
  // The fake clock is switched on inside the test bodies; left on, it would stall later tests that
  // wait on real timers.
  afterEach(() => void vi.useRealTimers());

  // The clock moves 400 ms and then `delayMs`: 2900 ms in all passes the 2500 ms answer, while
  // 11400 ms passes the ten-second limit before the wait ends.
  it.each([
    { case: "an answer after 2.5 s signs in", delayMs: 2500, opened: ["message"], toasts: ["登录成功"] },
    { case: "no answer within 10 s says so", delayMs: 11_000, opened: [], toasts: [LATE_TEXT] },
  ])("shows the waiting indicator, then the outcome: $case", async ({ delayMs, opened, toasts }) => {
    vi.useFakeTimers();
    const f = login();
    f.http.on("Api/Android/login", SIGNED_IN);
    f.http.delayMs = delayMs;
    await f.screen.start();
    fill(f.host, "demo", "pw");
    // Not awaited yet: the answer hangs on the fake clock, so waiting here would never let the
    // lines that move it run.
    const submitted = f.screen.submit();
    await vi.advanceTimersByTimeAsync(400);
    expect(f.dialogs.waiting).toBe(true);
    await vi.advanceTimersByTimeAsync(delayMs);
    await submitted;
    await flushTimers();
    expect([f.dialogs.waiting, f.host.opened.map((o) => o.page), f.dialogs.toasts]).toEqual([false, opened, toasts]);
  });
});

describe("Login without a network", () => {
  afterEach(() => void vi.useRealTimers());
  // Gives null when no notice is drawn. `textContent` joins the paragraph and its `<small>` part
  // without a space, which is why the expected text runs together.
  const offline = (host: FakeHost) => host.element.querySelector(".login-offline")?.textContent ?? null;

  it("says so, tries the kept login again by itself, and signs in once the network is back", async () => {
    vi.useFakeTimers();
    const f = login({ loginusername: "demo-store" });
    await f.credentials.set("passd", "pw");
    const start = f.screen.start();
    await flushTimers();
    await start;
    // No answer is set for the login path, so the try is counted and ends as "failed". There is no
    // toast, because only `submit` shows one for that outcome.
    expect([offline(f.host), f.http.countOf("Api/Android/login"), f.dialogs.toasts]).toEqual(["网络不可用网络恢复后将自动登录", 1, []]);
    await vi.advanceTimersByTimeAsync(RETRY_MS);
    // The next timer is set only after a try has its outcome, so one interval adds exactly one
    // request.
    expect(f.http.countOf("Api/Android/login")).toBe(2);
    f.http.on("Api/Android/login", SIGNED_IN);
    await vi.advanceTimersByTimeAsync(RETRY_MS);
    await flushTimers();
    expect([offline(f.host), f.host.opened.map((o) => o.page), f.session.get("token")]).toEqual([null, ["message"], "tk-new"]);
    await vi.advanceTimersByTimeAsync(RETRY_MS * 3);
    // The third try succeeded and set no timer, so three more intervals leave the count at 3.
    expect(f.http.countOf("Api/Android/login")).toBe(3);
  });

  it.each([
    { case: "a refusal", answer: { status: 0, msg: "密码错误" } as Record<string, unknown>, toasts: ["密码错误"] },
    { case: "the merchant's own tap", answer: undefined, toasts: ["网络不可用，请稍后重试"] },
    { case: "the window closing", answer: undefined, toasts: [] },
  ])("stops trying on $case", async ({ case: what, answer, toasts }) => {
    vi.useFakeTimers();
    const f = login({ loginusername: "demo-store" });
    await f.credentials.set("passd", "pw");
    const start = f.screen.start();
    await flushTimers();
    await start;
    // A refusal has to arrive through the retry timer itself, whereas the tap and the closing
    // happen while that timer is pending.
    if (answer) {
      f.http.on("Api/Android/login", answer);
      await vi.advanceTimersByTimeAsync(RETRY_MS);
      await flushTimers();
    } else if (what === "the window closing") {
      f.host.close();
    } else {
      // `submit` drops the kept login and clears the timer before it sends. Its own request fails
      // and shows the toast, but no automatic try follows.
      fill(f.host, "demo-store", "typed");
      await f.screen.submit();
      await flushTimers();
    }
    // Counted after the event, so the merchant's own request is left out and the difference below
    // holds only later tries. Three intervals would give a running retry time to show up.
    const sent = f.http.countOf("Api/Android/login");
    await vi.advanceTimersByTimeAsync(RETRY_MS * 3);
    expect([f.http.countOf("Api/Android/login") - sent, f.dialogs.toasts, f.host.opened]).toEqual([0, toasts, []]);
  });
});
