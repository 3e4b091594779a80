import { createPublicKey, verify } from "node:crypto";
import { mkdtempSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startStandIn, type StandIn } from "../standin";
import { shellModule } from "./shell";
import { isNewer, KEY_FILE, shellHomeModule } from "./shell-home";

let standIn: StandIn;
let dir: string;
/**
 * A function, because dir is filled in only by beforeAll. Port 0 lets the system choose a free
 * port, so requests start from standIn.baseUrl.
 */
const options = () => ({ port: 0, chatPort: 0, dataDir: dir, distDir: dir, publicHost: "127.0.0.1", demoPassword: "pw", tokenTtlMs: 60_000 });
/**
 * Resolving against baseUrl takes both relative paths such as "config.json" and the rooted picture
 * paths found in adverts. standIn is read at call time, so it follows a restart.
 */
const get = (path: string) => fetch(new URL(path, standIn.baseUrl));
const api = async (path: string, query: Record<string, string> = {}) =>
  (await (await get(`index.php/${path}?${new URLSearchParams(query)}`)).json()) as Record<string, unknown>;
const sim = (path: string, body: unknown) =>
  fetch(new URL(path, standIn.baseUrl), { method: "POST", headers: { "Content-Type": "application/json" }, body: JSON.stringify(body) }).then((r) => r.json());
/**
 * Each call signs in again and gets a token of its own.
 */
const tokenOf = async (username: string) => ((await api("Api/Android/login", { username, password: "pw" })).user as { token: string }).token;
const publishedKey = async () => String(((await (await get("config.json")).json()) as Record<string, unknown>).updateSigningKey);
/**
 * Node imports a bare Ed25519 public key as a JWK, whose x must be base64url, while config.json
 * publishes plain Base64; hence the change of encoding.
 */
const rawKey = (b64: string) => createPublicKey({ key: { kty: "OKP", crv: "Ed25519", x: Buffer.from(b64, "base64").toString("base64url") }, format: "jwk" });

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "standin-home-"));
  standIn = await startStandIn(options(), [shellModule, shellHomeModule]);
});
afterAll(async () => {
  await standIn.stop();
  // Runs after the stop, since the server keeps its data in this folder.
  rmSync(dir, { recursive: true, force: true });
});

describe("stand-in home", () => {
  it("lists the three seeded adverts with pictures it serves, and their details without a token", async () => {
    const answer = await api("Api/Android/getAd", { token: await tokenOf("demo-store") });
    const ads = answer.ad as Array<{ uuid: string; ad_img: string }>;
    // Stays 3 whatever the order of the tests: the advert another test adds belongs to demo-mall,
    // and this one asks as demo-store.
    expect(answer.count).toBe(3);
    expect(ads).toHaveLength(3);
    for (const ad of ads) {
      const picture = await get(ad.ad_img);
      expect(picture.headers.get("content-type")).toBe("image/svg+xml");
      const detail = await api("Api/Android/getAdDetail", { uuid: ad.uuid });
      const info = detail.info as { ad_name: string; ad_content: string };
      expect(info.ad_name).not.toBe("");
      // Takes the first picture out of the advert's HTML; it is the taller detail variant, not the
      // ad_img checked above.
      const inner = /<img src="([^"]+)"/.exec(info.ad_content)?.[1];
      expect((await get(inner!)).status).toBe(200);
    }
    // The two refusals differ: -1 is the answer to a bad token, 0 to an advert that is not there.
    expect((await api("Api/Android/getAd", { token: "nope" })).status).toBe(-1);
    expect((await api("Api/Android/getAdDetail", { uuid: "nope" })).status).toBe(0);
  });

  it("shows an advert added for one merchant to that merchant only", async () => {
    const { uuid } = (await sim("/sim/adverts", { merchant: "demo-mall", ad_name: "x", ad_content: "<p>x</p>" })) as { uuid: string };
    const mall = (await api("Api/Android/getAd", { token: await tokenOf("demo-mall") })).ad as Array<{ uuid: string }>;
    const shop = (await api("Api/Android/getAd", { token: await tokenOf("demo-shop") })).ad as Array<{ uuid: string }>;
    expect(mall.map((a) => a.uuid)).toContain(uuid);
    expect(shop.map((a) => a.uuid)).not.toContain(uuid);
  });

  it.each([
    ["Api/Android/getIndexData", "demo-store", "味佳小馆（徐汇店）"],
    ["Mall/Android/getIndexData", "demo-mall", "优选商城旗舰店"],
  ])("%s answers the figures and both names", async (path, login, name) => {
    const answer = await api(path, { token: await tokenOf(login) });
    // The amount is text, so that "2856.50" keeps its last zero.
    expect(answer.result).toEqual({ ordernum: expect.any(Number), orderamount: expect.any(String), usernum: expect.any(Number) });
    expect(answer.app_info).toMatchObject({ name, conpany_name: expect.any(String) });
  });

  it("answers need_update by the configured newest version, without a token", async () => {
    expect((await api("Mall/Android/update", { version: "1.1.3" })).need_update).toBe(0);
    await sim("/sim/update", { newest: "1.10.0" });
    // The second parts decide, 10 against 9. Compared as text, "1.10.0" would come before "1.9.9".
    expect((await api("Mall/Android/update", { version: "1.9.9" })).need_update).toBe(1);
    expect((await api("Mall/Android/update", { version: "1.10.0" })).need_update).toBe(0);
    expect((await api("Mall/Android/update")).status).toBe(0);
    expect(await sim("/sim/update", { newest: "1.x" })).toMatchObject({ status: 0 });
    // Back to the default, as the update state outlives this test.
    await sim("/sim/update", { newest: "1.1.3" });
  });

  it("signs the package with the published key; the sim controls give a 404 or a bad signature", async () => {
    const key = rawKey(await publishedKey());
    // Gives the HTTP status if there is no package, otherwise whether the signature fits the bytes
    // received. The algorithm passed to verify is null because Ed25519 does its own hashing.
    const check = async () => {
      const pkg = await get("download/merchant.apk");
      const sig = await get("download/merchant.apk.sig");
      if (pkg.status !== 200) return pkg.status;
      return verify(null, Buffer.from(await pkg.arrayBuffer()), key, Buffer.from(await sig.text(), "base64"));
    };
    expect(await check()).toBe(true);
    await sim("/sim/update", { download: "bad-signature" });
    // The key is still the published one; the signature fails because it covers other bytes than
    // the package.
    expect(await check()).toBe(false);
    await sim("/sim/update", { download: "404" });
    expect(await check()).toBe(404);
    await sim("/sim/update", { download: "ok" });
  });

  it("keeps its signing key, readable by its owner only, across restarts", async () => {
    const before = await publishedKey();
    // The mask drops the file type bits from mode and leaves the permissions.
    expect(statSync(join(dir, KEY_FILE)).mode & 0o777).toBe(0o600);
    await standIn.stop();
    // Same folder, new context: the key can be equal only if it was read back from the file.
    // Assigning to standIn lets afterAll stop this second server.
    standIn = await startStandIn(options(), [shellModule, shellHomeModule]);
    expect(await publishedKey()).toBe(before);
  });
});

// Missing parts count as 0: "1.1" against "1.1.3" gives 0, 0, then 0 - 3, so it is not newer. "2"
// against "1.99.99" is settled by the first part.
it.each([
  ["1.1.4", "1.1.3", true],
  ["1.10.0", "1.9.0", true],
  ["1.1.3", "1.1.3", false],
  ["1.1", "1.1.3", false],
  ["2", "1.99.99", true],
])("isNewer(%s, %s) is %s", (a, b, newer) => {
  expect(isNewer(a, b)).toBe(newer);
});
