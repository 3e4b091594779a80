import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startStandIn, type StandIn } from "../standin";
import { shellModule } from "./shell";
import { decodeBase64, MAX_CLIP_BYTES, storefrontModule } from "./storefront";

let standIn: StandIn;
let dir: string;
/**
 * A function, because standIn is assigned only in beforeAll, while the tables of it.each are built
 * as the file loads.
 */
const origin = () => standIn.ctx.origin;
type Answer = Record<string, unknown> & { status?: number; msg?: string; result?: unknown };

/**
 * Fields are pairs sent in the order given, encoded the same way in the query of a GET or the body
 * of a POST. The HTTP status is not looked at; callers judge by the status in the JSON.
 */
async function api(path: string, fields: Array<[string, string]>, method: "GET" | "POST" = "GET"): Promise<Answer> {
  const form = new URLSearchParams(fields).toString();
  const url = `${standIn.baseUrl}index.php/${path}`;
  const res =
    method === "GET"
      ? await fetch(`${url}?${form}`)
      : await fetch(url, { method, headers: { "Content-Type": "application/x-www-form-urlencoded" }, body: form });
  return (await res.json()) as Answer;
}
/**
 * Signs in anew on each call, so a test needs no token from another one.
 */
const tokenOf = async (username: string) =>
  (
    (
      await api("Api/Android/login", [
        ["username", username],
        ["password", "pw"],
      ])
    ).user as { token: string }
  ).token;
/**
 * Builds the bracketed names of a list of records: the first address under "imgList" is sent as
 * imgList[0][imgurl], the second as imgList[1][imgurl].
 */
const records = (name: string, urls: string[]): Array<[string, string]> => urls.map((u, i) => [`${name}[${i}][imgurl]`, u]);

// the smallest pictures of each kind, by their first bytes
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(24)]);
/**
 * Only the leading bytes tell the kind; the 24 zero bytes after them are filler, so this is no
 * picture a viewer could draw.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(24)]);

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "standin-storefront-"));
  standIn = await startStandIn({ port: 0, chatPort: 0, dataDir: dir, distDir: dir, publicHost: "127.0.0.1", demoPassword: "pw", tokenTtlMs: 60_000 }, [
    shellModule,
    storefrontModule,
  ]);
});
afterAll(async () => {
  // The server stops before its data folder is deleted from under it.
  await standIn.stop();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * A profile that passes all checks, in the form the app sends: times with seconds and support
 * codes each followed by a comma. Fields in `more` replace the defaults, so a test can spoil just
 * one.
 */
const profile = (more: Record<string, string> = {}): Array<[string, string]> =>
  Object.entries({
    name: "味佳小馆",
    address: "漕溪北路 100 号",
    phone: "021-1",
    longitude: "121.43",
    latitude: "31.19",
    canhe_price: "1",
    shipping_price: "5.5",
    qisong: "20",
    range: "3",
    begin_time: "09:00:00",
    end_time: "21:30:00",
    logo_url: "",
    support: "1,4,",
    ...more,
  });

describe("stand-in store profile", () => {
  it("answers the seeded profile with support as codes and times without seconds; saves a whole profile", async () => {
    const token = await tokenOf("demo-store");
    // Read before the save, as the test overwrites the seeded profile of demo-store for the rest
    // of the run.
    const before = (await api("Api/Android/getUs", [["token", token]])).result as Record<string, unknown>;
    expect(before).toMatchObject({ name: "味佳小馆（徐汇店）", support: [1, 3, 4], begin_time: "10:00", end_time: "22:00" });
    expect(String(before.logo_url)).toMatch(new RegExp(`^${origin()}/media/storefront/logo-1\\.svg$`));
    expect((await api("Api/Android/saveAppinfo", [...profile({ logo_url: String(before.logo_url) }), ["token", token]], "POST")).status).toBe(1);
    const after = (await api("Api/Android/getUs", [["token", token]])).result;
    // The sent "1,4," comes back as [1, 4] and "09:00:00" as "09:00", while the fee stays text.
    // The logo makes a round trip: sent as a full address, stored as a path, answered as the same
    // address.
    expect(after).toMatchObject({
      name: "味佳小馆",
      support: [1, 4],
      begin_time: "09:00",
      end_time: "21:30",
      shipping_price: "5.5",
      logo_url: before.logo_url,
      latitude: "31.19",
    });
  });

  // Each row spoils the valid profile in one respect, so the refusal can only come from that rule.
  it.each([
    ["an end before the start", { begin_time: "21:30:00", end_time: "09:00:00" }],
    ["equal times", { begin_time: "09:00:00", end_time: "09:00:00" }],
    ["times without seconds", { begin_time: "09:00", end_time: "21:30" }],
    ["a fee that is no number", { shipping_price: "五元" }],
    ["an empty fee", { canhe_price: "" }],
    ["an unknown support code", { support: "1,5," }],
    ["a logo this service does not serve", { logo_url: "http://elsewhere.example/logo.png" }],
    ["an empty name", { name: " " }],
    ["half a position", { latitude: "" }],
  ])("refuses %s with a msg and keeps the profile", async (_name, more) => {
    const token = await tokenOf("demo-shop");
    const before = (await api("Api/Android/getUs", [["token", token]])).result;
    const answer = await api("Api/Android/saveAppinfo", [...profile(more), ["token", token]], "POST");
    expect(answer.status).toBe(0);
    expect(answer.msg).not.toBe("");
    // Comparing the whole profile also catches a save that wrote some fields before it refused.
    expect((await api("Api/Android/getUs", [["token", token]])).result).toEqual(before);
  });

  it("asks for a valid sign-in", async () => {
    expect((await api("Api/Android/getUs", [["token", "nope"]])).status).toBe(-1);
  });
});

describe("stand-in crop upload", () => {
  it("stores a cut sent as Base64 and answers its address without the scheme; the picture is served as sent", async () => {
    const token = await tokenOf("demo-store");
    const answer = await api(
      "Api/Android/uploadClipImage",
      [
        ["token", token],
        ["imgbase64", `data:image/jpeg;base64,${JPEG.toString("base64")}`],
      ],
      "POST",
    );
    expect(answer.status).toBe(1);
    expect(answer.result).toMatch(new RegExp(`^127\\.0\\.0\\.1:${standIn.port}/media/clips/[0-9a-f]{32}\\.jpg$`));
    // The answer has no scheme, so one is put before it here, as a caller must do.
    const res = await fetch(`http://${String(answer.result)}`);
    expect([res.headers.get("content-type"), Buffer.from(await res.arrayBuffer()).equals(JPEG)]).toEqual(["image/jpeg", true]);
    // Sent without the data-address prefix, so the png ending can only come from the bytes
    // themselves.
    const png = await api(
      "Api/Android/uploadClipImage",
      [
        ["token", token],
        ["imgbase64", PNG.toString("base64")],
      ],
      "POST",
    );
    expect(png.result).toMatch(/\.png$/);
  });

  // The last row is 28 bytes over the cap. Its Base64 has 1,398,140 characters, still under the
  // limit on the text of about 1,398,201, so it is the check after decoding that refuses it.
  it.each([
    ["text that is no Base64", "not base64!"],
    ["a picture claimed as JPEG that is HTML", `data:image/jpeg;base64,${Buffer.from("<html><script>alert(1)</script></html>").toString("base64")}`],
    ["a picture over the cap", Buffer.concat([JPEG, Buffer.alloc(MAX_CLIP_BYTES)]).toString("base64")],
  ])("refuses %s and stores nothing", async (_name, imgbase64) => {
    // Counts the clips of all merchants, so a row stored under any of them would show.
    const count = () => (standIn.ctx.db.prepare(`SELECT COUNT(*) AS n FROM clip_images`).get() as { n: number }).n;
    const before = count();
    const answer = await api(
      "Api/Android/uploadClipImage",
      [
        ["token", await tokenOf("demo-store")],
        ["imgbase64", imgbase64],
      ],
      "POST",
    );
    expect([answer.status, typeof answer.msg, answer.result]).toEqual([0, "string", undefined]);
    expect(count()).toBe(before);
  });

  it("reads Base64 with or without the data-address prefix, and nothing else", () => {
    expect(decodeBase64("data:image/png;base64,AAEC")).toEqual(Buffer.from([0, 1, 2]));
    expect(decodeBase64("AAEC")).toEqual(Buffer.from([0, 1, 2]));
    // "AAE" is not a multiple of four long, the empty text holds nothing, and "AA=C" has its
    // padding in the middle.
    expect([decodeBase64("AAE"), decodeBase64(""), decodeBase64("AA=C")]).toEqual([undefined, undefined, undefined]);
  });
});

describe("stand-in banners and photos", () => {
  it("keeps the three slots in place, empty ones included", async () => {
    const token = await tokenOf("demo-mall");
    const seeded = ((await api("Api/Android/getStoreBanner", [["token", token]])).result as Array<{ slide_pic: string }>).map((b) => b.slide_pic);
    expect(seeded).toHaveLength(2);
    // Puts a seeded picture in the middle between two empty slots; if empty ones were dropped, it
    // would move to the first place.
    expect((await api("Api/Android/saveStoreBanner", [["token", token], ...records("imgList", ["", seeded[1]!, ""])])).status).toBe(1);
    const saved = (await api("Api/Android/getStoreBanner", [["token", token]])).result;
    expect(saved).toEqual([{ slide_pic: "" }, { slide_pic: seeded[1] }, { slide_pic: "" }]);
  });

  it("saves the photo wall in the order sent", async () => {
    const token = await tokenOf("demo-booking");
    const photos = ((await api("Api/Android/getStorePhotos", [["token", token]])).result as Array<{ img_url: string }>).map((p) => p.img_url);
    expect(photos).toHaveLength(4);
    // Leaves out the second photo, so the remaining ones must close the gap and keep their order.
    const kept = [photos[0]!, photos[2]!, photos[3]!];
    expect((await api("Api/Android/saveStorePhotos", [["token", token], ...records("imgList", kept)])).status).toBe(1);
    expect(((await api("Api/Android/getStorePhotos", [["token", token]])).result as Array<{ img_url: string }>).map((p) => p.img_url)).toEqual(kept);
  });

  // The addresses are wrapped in functions because origin() works only once the server runs. The
  // last row begins with the full text of the origin and then goes on with another host name, so a
  // plain prefix comparison would let it through.
  it.each([
    ["Api/Android/saveStorePhotos", "an unknown photo", () => ["http://elsewhere.example/a.png"]],
    ["Api/Android/saveStorePhotos", "a page of this service that is no picture", () => [`${origin()}/index.php/Api/Android/getUs`]],
    ["Api/Android/saveStorePhotos", "an empty address", () => [""]],
    ["Api/Android/saveStorePhotos", "no photo", () => []],
    ["Api/Android/saveStoreBanner", "four banners", () => Array.from({ length: 4 }, () => "")],
    ["Api/Android/saveStoreBanner", "an address on another host named like this one", () => [`${origin()}.elsewhere.example/media/storefront/banner-1.svg`]],
  ])("%s refuses %s and keeps what was stored", async (path, _name, urls) => {
    const token = await tokenOf("demo-booking");
    // Picks the reading endpoint that belongs to the saving one, to compare the stored list before
    // and after.
    const read = path.includes("Photos") ? "Api/Android/getStorePhotos" : "Api/Android/getStoreBanner";
    const before = (await api(read, [["token", token]])).result;
    const answer = await api(path, [["token", token], ...records("imgList", urls())]);
    expect(answer.status).toBe(0);
    expect(answer.msg).not.toBe("");
    expect((await api(read, [["token", token]])).result).toEqual(before);
  });
});

describe("stand-in introductions", () => {
  it("adds (newest first), refuses a picture it does not serve, deletes by uuid once", async () => {
    const token = await tokenOf("demo-booking");
    const list = async () =>
      (await api("Api/Android/getUserIntroduction", [["token", token]])).result as Array<{ uuid: string; title: string; img_url: string; create_time: string }>;
    const seeded = await list();
    expect(seeded).toHaveLength(2);
    expect(seeded[0]!.create_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    // A title of two spaces is accepted: it is not trimmed, and only the empty one further down is
    // refused.
    expect(
      (
        await api("Api/Android/addIntroduction", [
          ["token", token],
          ["title", "  "],
          ["img_url", seeded[0]!.img_url],
        ])
      ).status,
    ).toBe(1);
    expect(
      (
        await api("Api/Android/addIntroduction", [
          ["token", token],
          ["title", "x"],
          ["img_url", "http://elsewhere.example/a.png"],
        ])
      ).status,
    ).toBe(0);
    expect(
      (
        await api("Api/Android/addIntroduction", [
          ["token", token],
          ["title", ""],
          ["img_url", seeded[0]!.img_url],
        ])
      ).status,
    ).toBe(0);
    const added = await list();
    // The new entry comes first because the seeded ones are dated one and two days back.
    expect(added.map((i) => i.title)).toEqual(["  ", ...seeded.map((i) => i.title)]);
    expect(
      (
        await api("Api/Android/deleteIntroduction", [
          ["uuid", added[0]!.uuid],
          ["token", token],
        ])
      ).status,
    ).toBe(1);
    expect(
      (
        await api("Api/Android/deleteIntroduction", [
          ["uuid", added[0]!.uuid],
          ["token", token],
        ])
      ).status,
    ).toBe(0);
    // The list is back to its seeded state, which the next test relies on to find an entry.
    expect(await list()).toEqual(seeded);
  });

  it("deletes no other merchant's introduction", async () => {
    // The uuid is real but belongs to demo-booking, so the refusal comes from the owner and not
    // from an unknown uuid.
    const [first] = (await api("Api/Android/getUserIntroduction", [["token", await tokenOf("demo-booking")]])).result as Array<{ uuid: string }>;
    expect(
      (
        await api("Api/Android/deleteIntroduction", [
          ["uuid", first!.uuid],
          ["token", await tokenOf("demo-store")],
        ])
      ).status,
    ).toBe(0);
  });
});
