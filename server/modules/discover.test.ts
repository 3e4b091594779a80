import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { parseForm } from "../form";
import { startStandIn, type StandIn } from "../standin";
import { discoverModule, FIND_PAGE_SIZE, imageUrlsOf } from "./discover";
import { shellModule } from "./shell";

type Post = { uuid: string; goods_remark: string; images: Array<{ image_url: string }>; on_time: string; ispay: number; shop_price: string };
type Reply = { status: number; msg: string; result?: unknown };

/**
 * Assigned in beforeAll, so the helpers below can be called only from hooks and tests, not while
 * the file loads.
 */
let standIn: StandIn;
let dir: string;
const tokens: Record<string, string> = {};

const get = async (path: string, query: string | Record<string, string | number>) => {
  // A ready string is sent untouched, which lets addFind control the encoding of its bracketed
  // names; a record is encoded here.
  const q = typeof query === "string" ? query : new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)])).toString();
  return (await (await fetch(`${standIn.baseUrl}index.php/${path}?${q}`)).json()) as Reply;
};
/**
 * Returns the bare result, so a refused request shows up as undefined instead of a list.
 */
const page = async (login: string, p: number) => (await get("Api/Android/getFindList", { token: tokens[login]!, page: p })).result as Post[];

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "standin-test-"));
  standIn = await startStandIn({ port: 0, chatPort: 0, dataDir: dir, distDir: dir, publicHost: "127.0.0.1", demoPassword: "pw", tokenTtlMs: 60_000 }, [
    shellModule,
    discoverModule,
  ]);
  // The logins must come before any test: page and the tests read their tokens from this map.
  for (const login of ["demo-store", "demo-mall", "demo-booking"]) {
    tokens[login] = ((await get("Api/Android/login", { username: login, password: "pw" })) as unknown as { user: { token: string } }).user.token;
  }
});
afterAll(async () => {
  // The server is stopped before its data directory is removed, so nothing is still using the
  // files.
  await standIn.stop();
  rmSync(dir, { recursive: true, force: true });
});

/** addFind's query as the app encodes it: token, imgList records, price, ispay, store_count, goods_remark. */
const addFind = (token: string, images: string[], more: { price?: string; ispay?: string; store_count?: string; goods_remark?: string } = {}) => {
  // The index in each name is the picture's place in the post: the second url is sent as
  // imgList[1][imgurl].
  const parts = [`token=${token}`, ...images.map((url, i) => `imgList%5B${i}%5D%5Bimgurl%5D=${encodeURIComponent(url)}`)];
  // The defaults make a valid information post. A test passes just the fields it changes, since
  // more is spread last.
  const rest = { price: "", ispay: "0", store_count: "", goods_remark: "新帖", ...more };
  for (const [k, v] of Object.entries(rest)) parts.push(`${k}=${encodeURIComponent(v)}`);
  return get("Api/Android/addFind", parts.join("&"));
};

describe("discover posts", () => {
  it("has exactly one full page for the store, none for the booking merchant, each post with its pictures", async () => {
    const first = await page("demo-store", 0);
    expect(first).toHaveLength(FIND_PAGE_SIZE);
    // The seed gives this merchant 8 posts and a page holds 8, so page 0 is full and page 1 must
    // be an empty list rather than an error.
    expect(await page("demo-store", 1)).toEqual([]);
    expect(await page("demo-booking", 0)).toEqual([]);
    expect(first.every((p) => p.images.length > 0 && p.images.every((i) => i.image_url.startsWith("/media/discover/")))).toBe(true);
    // Compares the whole key set, so a stored column such as store_count or sort_at that slipped
    // into the answer would fail here.
    expect(Object.keys(first[0]!).sort()).toEqual(["goods_remark", "images", "ispay", "on_time", "shop_price", "uuid"]);
    // baseUrl ends with a slash and the picture path begins with one, so one of the two is dropped
    // before joining.
    const res = await fetch(`${standIn.baseUrl.replace(/\/$/, "")}${first[0]!.images[0]!.image_url}`);
    expect([res.status, res.headers.get("content-type")]).toEqual([200, "image/svg+xml"]);
  });

  it("publishes a goods post at the top with its pictures in order, and an information post whatever its boxes say", async () => {
    const token = tokens["demo-mall"]!;
    expect(await addFind(token, ["http://127.0.0.1/a.png", "/b.png"], { ispay: "1", price: "9.90", store_count: "12", goods_remark: "新品" })).toEqual({
      status: 1,
      msg: "添加成功",
    });
    // The price "abc" and the empty stock pass because both are checked just for ispay 1.
    expect((await addFind(token, ["/c.png"], { ispay: "0", price: "abc", store_count: "" })).status).toBe(1);
    // The information post was added last and so comes first. If both fall in the same
    // millisecond, the higher id still puts it on top.
    const [info, goods] = await page("demo-mall", 0);
    expect(goods).toMatchObject({
      goods_remark: "新品",
      ispay: 1,
      shop_price: "9.90",
      images: [{ image_url: "http://127.0.0.1/a.png" }, { image_url: "/b.png" }],
    });
    expect(info).toMatchObject({ ispay: 0, images: [{ image_url: "/c.png" }] });
  });

  // Each row breaks one rule and expects that rule's own message. The last row puts the bad
  // address second, so checking just the first picture would not be enough.
  it.each([
    { what: "a post without pictures", images: [], more: {}, msg: "发布图片集不能为空" },
    { what: "a post without text", images: ["/a.png"], more: { goods_remark: "" }, msg: "发布内容不能为空" },
    { what: "a goods post without a price", images: ["/a.png"], more: { ispay: "1", price: "", store_count: "3" }, msg: "请输入正确的价格" },
    { what: "a script as a picture", images: ["javascript:alert(1)"], more: {}, msg: "图片地址无效" },
    // a protocol-relative address passed as a path of this stand-in
    { what: "another host's picture written as a path", images: ["/a.png", "//elsewhere.example/p.png"], more: {}, msg: "图片地址无效" },
  ])("refuses $what with msg and publishes nothing", async ({ images, more, msg }) => {
    // The list is compared before and after, so the test holds whatever posts this merchant has by
    // then.
    const before = await page("demo-booking", 0);
    expect(await addFind(tokens["demo-booking"]!, images, more)).toEqual({ status: 0, msg });
    expect(await page("demo-booking", 0)).toEqual(before);
  });

  it("refreshes a post to the top and deletes it; another merchant's post is refused", async () => {
    const token = tokens["demo-store"]!;
    // The oldest post of the page is chosen because its move to the top is visible; refreshing the
    // first one would prove nothing.
    const last = (await page("demo-store", 0)).at(-1)!;
    expect((await get("Api/Android/refreshFind", { uuid: last.uuid, token })).status).toBe(1);
    expect((await page("demo-store", 0))[0]!.uuid).toBe(last.uuid);
    // The uuid is real but belongs to demo-store. The delete with the owner's token on the next
    // line succeeds, which shows that this refusal left the post in place.
    expect((await get("Api/Android/deleteFind", { uuid: last.uuid, token: tokens["demo-mall"]! })).status).toBe(0);
    expect((await get("Api/Android/deleteFind", { uuid: last.uuid, token })).status).toBe(1);
    expect((await page("demo-store", 0)).map((p) => p.uuid)).not.toContain(last.uuid);
  });

  // Records sent out of order come back by index. A missing list reads as empty, while a plain
  // string or a record without imgurl reads as undefined, and addFind answers these two cases
  // differently.
  it.each([
    ["imgList[0][imgurl]=a&imgList[1][imgurl]=b", ["a", "b"]],
    ["imgList[1][imgurl]=b&imgList[0][imgurl]=a", ["a", "b"]],
    ["x=1", []],
    ["imgList=a", undefined],
    ["imgList[0][url]=a", undefined],
  ])("reads %s as %o", (form, urls) => {
    expect(imageUrlsOf(parseForm(form).imgList)).toEqual(urls);
  });
});

describe("discover cover", () => {
  it("sends the stored cover, or an empty one, and saves a new address; a script address or another host's path is refused", async () => {
    expect((await get("Api/Android/getFindBanner", { token: tokens["demo-store"]! })).result).toBe("/media/discover/cover.svg");
    const token = tokens["demo-booking"]!;
    // No cover is seeded for this merchant, and a missing row is answered with an empty string.
    expect((await get("Api/Android/getFindBanner", { token })).result).toBe("");
    expect((await get("Api/Android/saveFindBanner", { find_banner: "http://127.0.0.1/x.png", token })).status).toBe(1);
    // The last address starts with a slash and a backslash, which browsers resolve like two
    // slashes, that is, as another host.
    for (const find_banner of ["javascript:alert(1)", "//elsewhere.example/cover.png", "/\\elsewhere.example/cover.png"]) {
      expect(await get("Api/Android/saveFindBanner", { find_banner, token })).toEqual({ status: 0, msg: "封面地址无效" });
    }
    // Still the address saved before the loop, so none of the three refused saves overwrote it.
    expect((await get("Api/Android/getFindBanner", { token })).result).toBe("http://127.0.0.1/x.png");
  });
});
