/*
 * Exercises the version check and self-update against fake services, but with real Ed25519
 * signatures, so the verification truly computes. The signatures are prepared by top-level awaits
 * before the cases are registered. A case scripts the service's answer and the downloader's files,
 * runs the update and then compares what the fake dialogs, downloader, installer and log recorded.
 */
import * as ed from "@noble/ed25519";
import { describe, expect, it, vi } from "vitest";
import { fakeServices, settle } from "../kernel/screen-fixture";
import { BAD_SIGNATURE_TEXT, SelfUpdate, versionCheckHook, WAITS_FOR_PRINTER_TEXT } from "./update";

const PKG = "http://127.0.0.1:9/download/merchant.apk";
/**
 * A new key pair for each run; the services get just the public half, as Base64.
 */
const secret = ed.utils.randomPrivateKey();
const signingKey = btoa(String.fromCharCode(...(await ed.getPublicKeyAsync(secret))));
const bytes = new TextEncoder().encode("new package");
const b64 = (b: Uint8Array) => btoa(String.fromCharCode(...b));
const goodSig = b64(await ed.signAsync(bytes, secret));
/**
 * Made with the right key over different bytes, so its refusal shows that the check covers the
 * package's content and not merely the signer.
 */
const otherSig = b64(await ed.signAsync(new TextEncoder().encode("other package"), secret));

const ANNOUNCE = { message: "检查更新", options: { title: "检测到有新的版本，即将为您下载新版本安装包", button: "确认" } };

/**
 * Without an answer no reply is registered for the update request, which is how the failed-request
 * case is made.
 */
function updater(answer: Record<string, unknown> | undefined, serve: (f: ReturnType<typeof fakeServices>) => void = () => undefined) {
  const f = fakeServices({ token: "tk" }, { updateSigningKey: signingKey });
  if (answer) f.http.on("Mall/Android/update", answer);
  serve(f);
  return f;
}
const serveGood = (f: ReturnType<typeof fakeServices>) => f.downloader.serve(PKG, bytes).serve(`${PKG}.sig`, goodSig);

describe("version check", () => {
  it("sends the running version only, without the token", async () => {
    const f = updater({ need_update: 0 });
    await new SelfUpdate(f.s, { closed: false }).update("1.1.3");
    // The whole field list is compared, so a token sent along would fail the case even though the
    // session holds one.
    expect([...f.http.fieldsOf("Mall/Android/update")!.entries()]).toEqual([["version", "1.1.3"]]);
  });

  it.each([{ need_update: 1 }, { need_update: "1" }])("announces need_update $need_update, then downloads and installs a genuine package", async (answer) => {
    const f = updater(answer, serveGood);
    await new SelfUpdate(f.s, { closed: false }).update("1.1.3");
    expect(f.dialogs.alerts).toEqual([ANNOUNCE]);
    // The order matters: the signature is requested after the package has arrived.
    expect(f.downloader.requested).toEqual([PKG, `${PKG}.sig`]);
    expect(f.installer.installed.map((p) => [p.name, new TextDecoder().decode(p.bytes)])).toEqual([["merchant.apk", "new package"]]);
  });

  it.each([
    ["an answer without need_update", { status: 1 }],
    ["need_update 0", { need_update: 0 }],
    ["need_update 2", { need_update: 2 }],
    ["a failed request", undefined],
  ])("does nothing for %s", async (_name, answer) => {
    // Good files are served even here, so an empty download list is due to the answer and not to
    // missing files.
    const f = updater(answer, serveGood);
    await new SelfUpdate(f.s, { closed: false }).update("1.1.3");
    expect([f.dialogs.alerts, f.downloader.requested, f.installer.installed, f.log.lines]).toEqual([[], [], [], []]);
  });
});

describe("download and install", () => {
  // In the third case the package arrives but its .sig does not; that counts as a failed download,
  // not as a bad signature.
  it.each([
    ["a 404 for the package", (f: ReturnType<typeof fakeServices>) => f.downloader.serve(PKG, "", 404)],
    ["a failed download", (f: ReturnType<typeof fakeServices>) => (f.downloader.fail = true)],
    ["a missing signature", (f: ReturnType<typeof fakeServices>) => f.downloader.serve(PKG, bytes)],
  ])("shows 下载失败 and installs nothing for %s", async (_name, serve) => {
    const f = updater({ need_update: 1 }, serve);
    await new SelfUpdate(f.s, { closed: false }).update("1.1.3");
    expect(f.dialogs.alerts.map((a) => a.message)).toEqual(["检查更新", "下载失败"]);
    expect(f.installer.installed).toEqual([]);
  });

  it.each([
    ["a signature over other bytes", (f: ReturnType<typeof fakeServices>) => f.downloader.serve(PKG, bytes).serve(`${PKG}.sig`, otherSig), signingKey],
    ["a signature that is not Base64", (f: ReturnType<typeof fakeServices>) => f.downloader.serve(PKG, bytes).serve(`${PKG}.sig`, "%%%"), signingKey],
    ["no configured key", serveGood, ""],
  ])("never installs a package with %s and says why", async (_name, serve, key) => {
    const f = updater({ need_update: 1 }, serve);
    f.s.config = { ...f.s.config, updateSigningKey: key };
    // Calling createDownload directly skips the announcement, so the refusal is the one alert
    // expected.
    await new SelfUpdate(f.s, { closed: false }).createDownload();
    expect(f.installer.installed).toEqual([]);
    expect(f.dialogs.alerts.map((a) => a.message)).toEqual([BAD_SIGNATURE_TEXT]);
    expect(f.log.lines.join()).toContain("signature check failed");
  });

  it("hands the package to the installer only once no job runs or waits and no order is unprinted, saying why it waits", async () => {
    const f = updater({ need_update: 1 }, serveGood);
    // The first argument lists the unprinted orders and the second says whether a job is active.
    // The case clears them one at a time: the list first, which must not release the installer,
    // then the flag.
    f.printJobs.set([{ key: "store:u1", uuid: "u1", kind: "store", reason: "连接打印机失败" }], true);
    // Kept without await, since it cannot resolve until the jobs below are cleared.
    const installing = new SelfUpdate(f.s, { closed: false }).createDownload();
    // the signature check takes its own time on a loaded machine
    await vi.waitFor(() => expect(f.dialogs.toasts).toEqual([WAITS_FOR_PRINTER_TEXT]));
    expect(f.installer.installed).toEqual([]);
    f.printJobs.set([], true);
    // Gives pending work time to run, so the empty installer list means waiting and not slowness.
    await settle();
    expect(f.installer.installed).toEqual([]);
    f.printJobs.set([], false);
    await installing;
    expect(f.installer.installed).toHaveLength(1);
  });

  it("runs once per start as a hook, and nothing after the screen has closed", async () => {
    const f = updater({ need_update: 1 }, serveGood);
    const host = { closed: false };
    const undo = versionCheckHook(f.s)(host as never);
    expect(f.http.countOf("Mall/Android/update")).toBe(1);
    // host.closed stays false throughout, so the stop can come only from the undo function. The
    // request has already gone out by then; what must not follow is the announcement or an
    // install.
    undo?.();
    await settle();
    expect([f.dialogs.alerts, f.installer.installed]).toEqual([[], []]);
  });
});
