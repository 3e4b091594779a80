/*
 * Tests the storefront screens behind 首页管理: the profile with its opening hours and map position,
 * the banners, the photo wall and the introductions. openStorefront signs in and walks through the
 * menus to the wanted screen, where a test edits and saves. The outcome is then checked in the
 * fields of the request, in the toast or alert, or in what the server returns through api. A
 * request has to be awaited from before the click that sends it, and stored data is read only
 * after the page shows that the save is done. The tests share one stack and their saves change its
 * data, so several of them first read the current state and compare with that.
 */
import type { Page, Request } from "playwright-core";
import { describe, expect, it } from "vitest";
import { UNREACHABLE_PRINTER } from "../../server/modules/bluetooth";
import { closedAfterEach, fileStack, screen, signIn, toasts } from "./harness";

const stack = fileStack();
const contexts = closedAfterEach();

/** Where the phone is, in GPS coordinates (the People's Square in Shanghai). */
const PHONE = { latitude: 31.2304, longitude: 121.4737 };

/**
 * Without a geolocation no permission is granted, which is what the refusal case of the map relies
 * on.
 */
interface Options {
  /** Geolocation granted at this position; "granted" grants it without a position, so that it times out. */
  geolocation?: typeof PHONE | "granted";
  /**
   * Viewport width in CSS pixels, with the height then set to 740. The crop test needs it, because
   * the size of its frame is checked to the pixel.
   */
  width?: number;
}

/** Signs in (with a printer saved that cannot be reached, so nothing asks at the start) and opens a storefront screen from 首页管理. */
async function openStorefront(login: string, page: string, options: Options = {}): Promise<Page> {
  const context = await stack.newContext({ bleId: UNREACHABLE_PRINTER });
  // Registered before anything else can fail, so the context is on the list even when a later step
  // throws.
  contexts.push(context);
  if (options.geolocation) {
    // Permissions belong to an origin, which has no trailing slash, while stack.base ends in one.
    // They are granted before the app opens, so no screen can ask too early.
    await context.grantPermissions(["geolocation"], { origin: stack.base.replace(/\/$/, "") });
    if (options.geolocation !== "granted") await context.setGeolocation(options.geolocation);
  }
  const tab = await stack.openApp(context);
  // Resized before the sign-in, so that the storefront screens are laid out at this width from the
  // start.
  if (options.width) await tab.setViewportSize({ width: options.width, height: 740 });
  await signIn(tab, login);
  // Each click waits for its own entry to be ready, so the walk needs no waits in between. Only
  // the last screen, which nothing here clicks in, is waited for.
  await screen(tab, "message").locator('.nav-entry[data-page="index"]').click();
  await screen(tab, "index").locator('.menu-entry[data-page="shouye"]').click();
  await screen(tab, "shouye").locator(`.menu-entry[data-page="${page}"]`).click();
  await screen(tab, page).waitFor();
  return tab;
}

const tokenOf = (page: Page) => page.evaluate(() => localStorage.getItem("app.token") ?? "");
/**
 * Reads the server's data as the merchant signed in on `page`, using that page's token. The call
 * comes from the test process, so neither `sent` nor a request listener on the page sees it.
 */
async function api(page: Page, path: string): Promise<Record<string, unknown>> {
  const res = await fetch(`${stack.base}index.php/${path}?${new URLSearchParams({ token: await tokenOf(page) })}`);
  return (await res.json()) as Record<string, unknown>;
}
/**
 * Takes the fields from the address of a GET and from the form body of other methods. Without a
 * body the result is empty, and get() then returns null for every name.
 */
const fieldsOf = (r: Request) => new URLSearchParams(r.method() === "GET" ? new URL(r.url()).search : (r.postData() ?? ""));
/**
 * Call it before the click that sends the request and await it afterwards, since it only sees
 * requests made from then on. It resolves when the request goes out, not when it is answered, so
 * wait for a toast or the next screen before reading stored data.
 */
const sent = (page: Page, path: string) => page.waitForRequest((r) => r.url().includes(path));
const alertText = (page: Page) => page.locator(".dlg[role=alertdialog] .dlg-text");

/** Picks a time in the kit's time picker of the profile. */
async function pickTime(page: Page, which: "begin" | "end", time: string): Promise<void> {
  await screen(page, "baseinfo").locator(`button[name="${which}"]`).click();
  await page.locator(".picker-input").fill(time);
  await page.locator(".picker-ok").click();
  // Returns only once the profile's button shows the time, so a save that follows uses the new
  // value.
  await expect.poll(() => screen(page, "baseinfo").locator(`button[name="${which}"]`).textContent()).toContain(time);
}

describe("store profile", () => {
  it("blocks empty and equal opening hours; sends 09:00 and 21:30 as 09:00:00 and 21:30:00, with support 1,4,", async () => {
    const page = await openStorefront("demo-booking", "baseinfo");
    const form = screen(page, "baseinfo");
    // The form is filled from the server after the screen opens. The address serves as the sign
    // that this has happened; edits made earlier could be overwritten by the loaded values.
    await expect.poll(() => form.locator('input[name="address"]').inputValue()).not.toBe("");
    let saves = 0;
    page.on("request", (r) => void (r.url().includes("saveAppinfo") && saves++));
    await form.locator(".tb-save").click();
    await expect.poll(() => alertText(page).textContent()).toBe("营业开始时间需小于营业结束时间");
    await page.locator(".dlg-btn").click();
    await pickTime(page, "begin", "09:00");
    await pickTime(page, "end", "09:00");
    await form.locator(".tb-save").click();
    await alertText(page).waitFor();
    await page.locator(".dlg-btn").click();
    // Checked after both refusals, so it covers the empty hours as well as 09:00 to 09:00.
    expect(saves).toBe(0);

    await pickTime(page, "end", "21:30");
    // With one box cleared and one ticked, codes 1 and 4 remain. Every code is followed by a
    // comma, the last one too, hence "1,4,".
    await form.locator(".bi-box", { hasText: "停车位" }).locator("input").uncheck();
    await form.locator(".bi-box", { hasText: "微信支付" }).locator("input").check();
    const request = sent(page, "Api/Android/saveAppinfo");
    await form.locator(".tb-save").click();
    const fields = fieldsOf(await request);
    expect([fields.get("begin_time"), fields.get("end_time"), fields.get("support")]).toEqual(["09:00:00", "21:30:00", "1,4,"]);
    await expect.poll(() => toasts(page).allTextContents()).toContain("保存成功");
    // The return to the menu shows that the save is finished, so the server can be asked. It gives
    // the hours back without seconds and the support codes as a list of numbers.
    await screen(page, "shouye").waitFor();
    expect((await api(page, "Api/Android/getUs")).result).toMatchObject({ begin_time: "09:00", end_time: "21:30", support: [1, 4] });
  });

  it("takes the map's position on the back arrow, without 确定; the next save sends it", async () => {
    const page = await openStorefront("demo-store", "baseinfo", { geolocation: PHONE });
    const form = screen(page, "baseinfo");
    await expect.poll(() => form.locator('input[name="address"]').inputValue()).not.toBe("");
    await form.locator(".bi-locate").click();
    const map = screen(page, "map");
    await map.waitFor();
    // the plain tiles drawn without a tile service, and the fix converted into the map's coordinates
    await expect.poll(() => map.locator(".map-plain-tile").count()).toBeGreaterThan(0);
    await expect.poll(() => map.locator(".map-position").textContent()).toMatch(/^31\.22\d+, 121\.47\d+$/);
    // The label reads "latitude, longitude", so splitting at the comma gives the two numbers that
    // the save should carry.
    const [lat, lng] = (await map.locator(".map-position").textContent())!.split(", ").map(Number);
    await map.locator(".tb-back").click();
    await form.waitFor();
    const request = sent(page, "Api/Android/saveAppinfo");
    await form.locator(".tb-save").click();
    const fields = fieldsOf(await request);
    // Five digits allow a difference below 0.000005 degrees, so the save must carry the position
    // that the map showed.
    expect(Number(fields.get("latitude"))).toBeCloseTo(lat!, 5);
    expect(Number(fields.get("longitude"))).toBeCloseTo(lng!, 5);
    // The converted latitude has to lie at least 0.0005 degrees from the phone's own, which proves
    // that the raw GPS value was not sent.
    expect(Number(fields.get("latitude"))).not.toBeCloseTo(PHONE.latitude, 3);
  });

  // regression guard: leaving before any fix recorded the map's first view, and the save moved the shop there
  it("opens the map at the shop's own position; left before any fix or drag, the save keeps that position", async () => {
    const page = await openStorefront("demo-store", "baseinfo", { geolocation: "granted" });
    const form = screen(page, "baseinfo");
    await expect.poll(() => form.locator('input[name="address"]').inputValue()).not.toBe("");
    const stored = (await api(page, "Api/Android/getUs")).result as { latitude: unknown; longitude: unknown };
    await form.locator(".bi-locate").click();
    const map = screen(page, "map");
    // within the one pixel that the first resolution of the centre nudges the map by
    const near = async () => {
      const [lat, lng] = (await map.locator(".map-position").textContent())!.split(", ").map(Number);
      return Math.abs(lat! - Number(stored.latitude)) < 1e-4 && Math.abs(lng! - Number(stored.longitude)) < 1e-4;
    };
    await expect.poll(near).toBe(true);
    await page.goBack();
    await form.waitFor();
    const request = sent(page, "Api/Android/saveAppinfo");
    await form.locator(".tb-save").click();
    const fields = fieldsOf(await request);
    // Compared exactly, although the map itself may be off by its nudge: the save has to send the
    // stored position and not the map's centre.
    expect([Number(fields.get("latitude")), Number(fields.get("longitude"))]).toEqual([Number(stored.latitude), Number(stored.longitude)]);
  });

  it("back from the profile with a change asks 放弃修改？ and 继续编辑 keeps the text; without a change it asks nothing", async () => {
    const page = await openStorefront("demo-shop", "baseinfo");
    const form = screen(page, "baseinfo");
    await expect.poll(() => form.locator('input[name="address"]').inputValue()).not.toBe("");
    await form.locator('input[name="phone"]').fill("021-55556666");
    // The browser's back and the toolbar's arrow used further down must both ask the question.
    await page.goBack();
    await expect.poll(() => page.locator(".dlg .dlg-text").textContent()).toBe("放弃修改？");
    await page.locator(".dlg .dlg-btn", { hasText: "继续编辑" }).click();
    expect(await form.locator('input[name="phone"]').inputValue()).toBe("021-55556666");
    await form.locator(".tb-back").click();
    // hasText matches part of a text, and 继续编辑 does not contain 放弃, so this finds the other
    // button.
    await page.locator(".dlg .dlg-btn", { hasText: "放弃" }).click();
    await screen(page, "shouye").waitFor();
    await screen(page, "shouye").locator('.menu-entry[data-page="storeBanner"]').click();
    await screen(page, "storeBanner").waitFor();
    // Gives the banners time to load before going back, so the check also covers that loading
    // alone does not count as a change.
    await page.waitForTimeout(500);
    await page.goBack();
    await screen(page, "shouye").waitFor();
    expect(await page.locator(".dlg").count()).toBe(0);
  });

  it("a drag moves the position under the pin; 确定 says 定位成功 and goes back a second later", async () => {
    const page = await openStorefront("demo-store", "baseinfo", { geolocation: PHONE });
    await screen(page, "baseinfo").locator(".bi-locate").click();
    const map = screen(page, "map");
    // Waits for the phone's fix, so that the change seen after the drag comes from the drag and
    // not from a late fix.
    await expect.poll(() => map.locator(".map-position").textContent()).toMatch(/^31\.22/);
    const before = await map.locator(".map-position").textContent();
    const box = (await map.locator(".map-canvas").boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // Drags from the centre 120 pixels to the left and 80 down, in eight moves of 15 by 10.
    await page.mouse.move(box.x + box.width / 2 - 120, box.y + box.height / 2 + 80, { steps: 8 });
    await page.mouse.up();
    await expect.poll(() => map.locator(".map-position").textContent()).not.toBe(before);
    await map.locator(".tb-save").click();
    await expect.poll(() => toasts(page).allTextContents()).toContain("定位成功");
    await screen(page, "baseinfo").waitFor();
  });

  it.each([
    ["a refusal", undefined, "定位失败,错误信息：浏览器阻止了定位操作"],
    ["a time-out after ten seconds", "granted" as const, "定位失败,错误信息：定位超时"],
  ])("%s shows its alert, and the map stays usable", async (_name, geolocation, text) => {
    const page = await openStorefront("demo-shop", "baseinfo", { geolocation });
    await screen(page, "baseinfo").locator(".bi-locate").click();
    // The time-out case needs ten seconds before its alert appears, so the poll gets fifteen.
    await expect.poll(() => alertText(page).textContent(), { timeout: 15000 }).toBe(text);
    await page.locator(".dlg-btn").click();
    // Two numbers in the label show that the map has a position even though no fix came.
    await expect.poll(() => screen(page, "map").locator(".map-position").textContent()).toMatch(/^\d+\.\d+, \d+\.\d+$/);
  });
});

/** A picture of 800 by 600 in four colours, made by the browser. */
async function testPicture(page: Page): Promise<Buffer> {
  const b64 = await page.evaluate(() => {
    const c = document.createElement("canvas");
    c.width = 800;
    c.height = 600;
    const g = c.getContext("2d")!;
    // The index gives the quarter: the column is i % 2 and the row is i / 2 rounded down, so the
    // third colour (i = 2) starts at 0, 300.
    ["#e33", "#3a3", "#33e", "#ee3"].forEach((colour, i) => {
      g.fillStyle = colour;
      g.fillRect((i % 2) * 400, Math.floor(i / 2) * 300, 400, 300);
    });
    // A data URL has its base64 content after the comma, and only that part is passed back.
    return c.toDataURL("image/png").split(",")[1]!;
  });
  return Buffer.from(b64, "base64");
}

/** Picks the test picture in the gallery after `tap`. */
async function pickPicture(page: Page, tap: () => Promise<void>): Promise<void> {
  const picture = await testPicture(page);
  // The chooser opens during the tap, so the wait for it has to start first; the file then comes
  // from memory and not from disk.
  const chooser = page.waitForEvent("filechooser");
  await tap();
  await (await chooser).setFiles({ name: "shop.png", mimeType: "image/png", buffer: picture });
}

/**
 * One entry for each slot, with "" for a slot that holds no picture, so an index in the list is
 * also the slot's number.
 */
const slotPictures = (page: Page) =>
  screen(page, "storeBanner")
    .locator(".sf-banner")
    .evaluateAll((els) => els.map((e) => e.querySelector("img")?.getAttribute("src") ?? ""));

describe("banners", () => {
  it("a cancelled crop leaves the slot as it was; a cropped one appears with the plain-HTTP prefix, 2:1 at the frame's size", async () => {
    const page = await openStorefront("demo-store", "storeBanner", { width: 360 });
    const banners = screen(page, "storeBanner");
    await expect.poll(() => slotPictures(page)).toEqual([expect.stringMatching(/banner-1\.svg$/), "", ""]);
    const before = await slotPictures(page);

    // Slot 0 is filled, so the first empty one is slot 1, the slot that the checks below look at.
    await pickPicture(page, () => banners.locator(".sf-banner-empty").first().click());
    const crop = screen(page, "qietu");
    await crop.locator(".crop-picture").waitFor();
    await crop.locator(".qietu-cancel").click();
    await banners.waitFor();
    expect(await slotPictures(page)).toEqual(before);

    await pickPicture(page, () => banners.locator(".sf-banner-empty").first().click());
    await crop.locator(".crop-picture").waitFor();
    const frame = (await crop.locator(".crop-frame").boundingBox())!;
    // At a viewport width of 360 the frame is 358 wide and half as high, 179.
    expect([frame.width, frame.height]).toEqual([358, 179]);
    // drag the picture up and to the left under the frame before confirming
    await page.mouse.move(frame.x + 200, frame.y + 90);
    await page.mouse.down();
    // Moves 100 pixels to the left and 50 up, starting near the middle of the frame.
    await page.mouse.move(frame.x + 100, frame.y + 40, { steps: 5 });
    await page.mouse.up();
    const upload = sent(page, "Api/Android/uploadClipImage");
    await crop.locator(".qietu-ok").click();
    expect((await upload).method()).toBe("POST");
    await banners.waitFor();
    // Only slot 1 changes, and it holds a full http address rather than a path.
    await expect.poll(() => slotPictures(page)).toEqual([before[0], expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\/media\/clips\/[0-9a-f]{32}\.jpg$/), ""]);
    // decode() waits until the picture is ready; before that its natural size could still read as
    // 0. The 800 by 600 picture must come back as 358 by 179, the size of the frame.
    const size = await banners
      .locator('.sf-banner[data-slot="1"] img')
      .evaluate(async (img: HTMLImageElement) => (await img.decode(), [img.naturalWidth, img.naturalHeight]));
    expect(size).toEqual([358, 179]);

    const save = sent(page, "Api/Android/saveStoreBanner");
    await banners.locator(".tb-save").click();
    // The request must carry the address exactly as the slot shows it.
    expect(fieldsOf(await save).get("imgList[1][imgurl]")).toBe((await slotPictures(page))[1]);
    await expect.poll(() => toasts(page).allTextContents()).toContain("保存成功");
  });

  it("removing banner 2 and saving sends slots 0 and 2 with an empty address at 1", async () => {
    const page = await openStorefront("demo-booking", "storeBanner");
    const banners = screen(page, "storeBanner");
    await expect.poll(() => banners.locator(".sf-banner img").count()).toBe(3);
    // Skips the middle slot, whose picture is about to be removed.
    const [first, , third] = await slotPictures(page);
    await banners.locator('.sf-banner[data-slot="1"] .sf-remove').click();
    await page.locator(".dlg-btn", { hasText: "是" }).click();
    const save = sent(page, "Api/Android/saveStoreBanner");
    await banners.locator(".tb-save").click();
    const fields = fieldsOf(await save);
    // An empty string is expected at 1, not a missing field, which would read as null. The slot is
    // sent as empty so that the third picture keeps its place at 2.
    expect([0, 1, 2].map((i) => fields.get(`imgList[${i}][imgurl]`))).toEqual([first, "", third]);
    await screen(page, "shouye").waitFor();
    expect((await api(page, "Api/Android/getStoreBanner")).result).toEqual([{ slide_pic: first }, { slide_pic: "" }, { slide_pic: third }]);
  });
});

describe("photo wall and introductions", () => {
  it("removing the second of four photos sends the first, third and fourth", async () => {
    const page = await openStorefront("demo-booking", "storePhoto");
    const wall = screen(page, "storePhoto");
    await expect.poll(() => wall.locator(".sf-photo-img").count()).toBe(4);
    const photos = await wall.locator(".sf-photo-img").evaluateAll((els) => els.map((e) => e.getAttribute("src")));
    // nth counts from 0, so this is the second photo.
    await wall.locator(".sf-photo .sf-remove").nth(1).click();
    await page.locator(".dlg-btn", { hasText: "是" }).click();
    await wall.locator(".tb-save").click();
    await screen(page, "shouye").waitFor();
    const stored = (await api(page, "Api/Android/getStorePhotos")).result as Array<{ img_url: string }>;
    // The wall closes the gap, unlike the banners: from four photos, those at 0, 2 and 3 are
    // stored as a list of three.
    expect(stored.map((p) => p.img_url)).toEqual([photos[0], photos[2], photos[3]]);
  });

  it("adds an uploaded photo after the others and saves it", async () => {
    const page = await openStorefront("demo-booking", "storePhoto");
    const wall = screen(page, "storePhoto");
    await expect.poll(() => wall.locator(".sf-photo-img").count()).toBeGreaterThan(0);
    // Counted here and not written as a fixed number, since saves on this login, such as the
    // removal test's, change how many photos there are.
    const before = await wall.locator(".sf-photo-img").count();
    await pickPicture(page, () => wall.locator(".sf-photo-add").click());
    // Unlike a banner, a photo goes through no crop screen: it joins the wall straight after it is
    // picked.
    await expect.poll(() => wall.locator(".sf-photo-img").count()).toBe(before + 1);
    const added = await wall.locator(".sf-photo-img").last().getAttribute("src");
    await wall.locator(".tb-save").click();
    // The toast shows that the save is done; asking the server earlier could return the old list.
    await expect.poll(() => toasts(page).allTextContents()).toContain("保存成功");
    const stored = (await api(page, "Api/Android/getStorePhotos")).result as Array<{ img_url: string }>;
    expect(stored.at(-1)?.img_url).toBe(added);
  });

  it("deletes an introduction after the confirm; adds one with an uploaded picture, and the list reloads with it first", async () => {
    const page = await openStorefront("demo-booking", "tuwenlist");
    const list = screen(page, "tuwenlist");
    await expect.poll(() => list.locator(".tw-card").count()).toBe(2);
    await list.locator(".tw-delete").first().click();
    await page.locator(".dlg-btn", { hasText: "是" }).click();
    await expect.poll(() => toasts(page).allTextContents()).toContain("删除成功");
    // Read without polling, so the card must already be gone when the toast says so.
    expect(await list.locator(".tw-card").count()).toBe(1);

    await list.locator(".tw-add").click();
    const editor = screen(page, "add_tuwen");
    await editor.locator("textarea").fill("新的介绍");
    // A text alone is not enough: the save is refused until there is a picture, and the editor
    // stays open for the second try.
    await editor.locator(".tb-save").click();
    await expect.poll(() => alertText(page).textContent()).toBe("图片不能为空");
    await page.locator(".dlg-btn").click();
    await pickPicture(page, () => editor.locator(".at-upload").click());
    // The picture must be in the editor before the second save, or the same alert would appear
    // again.
    await editor.locator(".at-img").waitFor();
    await editor.locator(".tb-save").click();
    await expect.poll(() => toasts(page).allTextContents()).toContain("添加成功");
    await list.waitFor();
    // The new text stands first, followed by the one introduction left after the deletion, whose
    // title does not matter here.
    await expect.poll(() => list.locator(".tw-title").allTextContents()).toEqual(["新的介绍", expect.any(String)]);
  });
});
