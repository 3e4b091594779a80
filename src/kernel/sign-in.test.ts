/*
 * Drives SignIn through fake services and counts the login requests that reach the fake HTTP
 * layer. A renewal reads the kept name and password, sends the login, and passes an accepted
 * answer to `keep`, which stores the keys before it tells the listeners. The cases cover where
 * that path is shared or stops early.
 */
import { describe, expect, it } from "vitest";
import { fakeServices, settle } from "./screen-fixture";

const ACCEPTED = { status: 1, msg: "登录成功", user: { token: "tk-new", user_nicename: "小店", type: "1", is_find: 1 } };

function kept() {
  const f = fakeServices({ token: "tk-old", loginusername: "demo-store" });
  void f.credentials.set("passd", "pw");
  const signedIn: string[] = [];
  // Records the token as the listener finds it, which shows that it is stored before listeners
  // run.
  f.s.signIn.onSignedIn(() => signedIn.push(f.session.token));
  return { ...f, signedIn, logins: () => f.http.countOf("Api/Android/login") };
}

describe("renewal of an expired sign-in", () => {
  it("signs in once with the kept login however many ask, stores the keys, registers push and tells the listeners", async () => {
    const f = kept();
    f.http.on("Api/Android/login", ACCEPTED).on("Api/Android/saveClientid", { status: 1 });
    expect(await Promise.all([f.s.signIn.renew(), f.s.signIn.renew(), f.s.signIn.renew()])).toEqual([true, true, true]);
    // `keep` does not wait for the push registration, so that request may still be under way when
    // the renewals resolve.
    await settle();
    expect(f.logins()).toBe(1);
    expect([f.session.token, f.session.get("is_find"), f.signedIn]).toEqual(["tk-new", "1", ["tk-new"]]);
    expect([...f.http.fieldsOf("Api/Android/saveClientid")!.entries()]).toEqual([
      ["token", "tk-new"],
      ["clientid", "fake-client-id"],
    ]);
    expect(f.log.lines.join("\n")).not.toContain("pw");
  });

  it("does not try a refused login again until a sign-in succeeds, and tries a failed one again", async () => {
    const f = kept();
    f.http.on("Api/Android/login", { status: 0, msg: "密码错误" });
    // The refusal is remembered by login name, so the second renewal returns false before it sends
    // anything: one login request for two calls.
    expect([await f.s.signIn.renew(), await f.s.signIn.renew()]).toEqual([false, false]);
    expect([f.logins(), f.session.token]).toEqual([1, "tk-old"]);
    f.http.on("Api/Android/login", ACCEPTED);
    await f.s.signIn.keep(ACCEPTED, "demo-store", "pw");
    // `keep` has cleared the refusal without a login request. A 502 gives no answer to judge, so
    // no refusal is recorded and both renewals send: 1 + 2 = 3.
    f.http.on("Api/Android/login", () => ({ status: 502, body: "" }));
    expect([await f.s.signIn.renew(), await f.s.signIn.renew()]).toEqual([false, false]);
    expect(f.logins()).toBe(3);
  });

  it("keeps nothing from an accepted answer without a token, and tells no listener", async () => {
    const f = kept();
    // The null token reads as "", and `keep` returns before its first write, so the old token
    // stays.
    f.http.on("Api/Android/login", { status: 1, msg: "登录成功", user: { token: null } });
    expect(await f.s.signIn.renew()).toBe(false);
    expect([f.session.token, f.signedIn, f.http.countOf("Api/Android/saveClientid")]).toEqual(["tk-old", [], 0]);
  });

  it("sends nothing without a kept login", async () => {
    const f = fakeServices({ token: "tk-old", loginusername: "" });
    expect(await f.s.signIn.renew()).toBe(false);
    expect(f.http.sent).toEqual([]);
  });
});
