// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fakePicture } from "../platform/upload.fake";
import { fakeHost, fakeServices } from "../kernel/screen-fixture";
import { StorePhoto } from "./store-photo";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Settles promise chains without moving the clock, so a closing timer stays pending.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await vi.advanceTimersByTimeAsync(0);
};

const pic = (n: number) => `http://127.0.0.1:9/p${n}.jpg`;

/**
 * Opens the wall over `count` stored photos, numbered from 1: `wall(2)` lists p1 and p2. With
 * undefined no list answer is registered and the load fails.
 */
async function wall(count: number | undefined) {
  const f = fakeServices({ token: "tk" });
  if (count !== undefined) f.http.on("Api/Android/getStorePhotos", { status: 1, result: Array.from({ length: count }, (_, i) => ({ img_url: pic(i + 1) })) });
  f.http.on("Api/Android/saveStorePhotos", { status: 1 });
  const host = fakeHost("storePhoto");
  const screen = new StorePhoto(f.s, host);
  void screen.start();
  await flush();
  const tiles = () => host.$$(".sf-photo-img").map((i) => i.getAttribute("src"));
  // The index counts the tiles shown at that moment, so `remove(0)` twice removes two different
  // photos.
  const remove = async (i: number) => {
    host.$$(".sf-photo .sf-remove")[i]!.click();
    await flush();
  };
  const add = async () => {
    host.$(".sf-photo-add")!.click();
    await flush();
  };
  const save = async () => {
    host.$(".tb-save")!.click();
    await flush();
  };
  const saved = () => {
    const q = f.http.fieldsOf("saveStorePhotos");
    // Keeps the fields in the order sent, so a test checks order and numbering together; other
    // fields such as the token are dropped.
    return q && [...q].filter(([k]) => k.startsWith("imgList")).map(([k, v]) => `${k}=${v}`);
  };
  return { ...f, host, screen, tiles, remove, add, save, saved };
}

describe("photo wall", () => {
  it("removing the second of four photos sends the first, third and fourth, in that order", async () => {
    const w = await wall(4);
    expect(w.tiles()).toEqual([1, 2, 3, 4].map(pic));
    await w.remove(1);
    await w.save();
    // The indexes close up after a removal: p3 moves from 2 to 1 and p4 from 3 to 2. The banner
    // slots, by contrast, keep their places.
    expect(w.saved()).toEqual([`imgList[0][imgurl]=${pic(1)}`, `imgList[1][imgurl]=${pic(3)}`, `imgList[2][imgurl]=${pic(4)}`]);
    expect(w.dialogs.toasts).toEqual(["保存成功"]);
  });

  it("two uploads add two tiles with their own addresses after the loaded photos; a failed one adds none", async () => {
    const w = await wall(1);
    w.gallery.willPick(fakePicture()).willPick(fakePicture()).willPick(fakePicture());
    await w.add();
    // Set after the first upload, so it hits the second one only. The failed upload still uses up
    // number 2, which is why the last tile is `upload/3.png`.
    w.uploaders[0]!.fail = true;
    await w.add();
    await w.add();
    expect(w.tiles()).toEqual([pic(1), "http://127.0.0.1:9/upload/1.png", "http://127.0.0.1:9/upload/3.png"]);
  });

  it("removing every photo and saving alerts and sends nothing; 否 keeps a photo", async () => {
    const w = await wall(2);
    // One answer for each removal below: the first keeps the photo, the other two empty the wall.
    w.dialogs.confirmAnswers = [false, true, true];
    await w.remove(0);
    expect(w.tiles()).toHaveLength(2);
    await w.remove(0);
    await w.remove(0);
    await w.save();
    // `saved()` being undefined shows that no save request was sent at all, not that an empty list
    // was.
    expect([w.tiles(), w.dialogs.alerts.map((a) => a.message), w.saved()]).toEqual([[], ["您还没有上传图片"], undefined]);
  });

  it("back after a photo was added asks 放弃修改？ (继续编辑 stays, 放弃 leaves); unchanged, back is the window's", async () => {
    const w = await wall(2);
    expect(w.screen.back()).toBe(false);
    w.gallery.willPick(fakePicture());
    await w.add();
    w.dialogs.confirmAnswers = [false, true];
    expect(w.screen.back()).toBe(true);
    await flush();
    expect(w.host.closed).toBe(false);
    w.host.$(".tb-back")!.click();
    await flush();
    // Adding a photo asks nothing, so the two discard questions are the only ones recorded.
    expect([w.dialogs.confirms.map((c) => c.message), w.host.closed, w.saved()]).toEqual([["放弃修改？", "放弃修改？"], true, undefined]);
  });

  it("shows only the add tile when loading failed", async () => {
    const w = await wall(undefined);
    // The wall still offers its add tile after a failed load, whereas the banner screen draws no
    // slot in that case.
    expect([w.tiles(), w.host.$$(".sf-photo-add").length]).toEqual([[], 1]);
  });
});
