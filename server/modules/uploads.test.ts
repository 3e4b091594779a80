import { mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { MAX_PICTURE_BYTES } from "../../src/platform/upload";
import { startStandIn, type StandIn } from "../standin";
import { messagesModule } from "./messages";
import { shellModule } from "./shell";
import { uploadsModule } from "./uploads";

let standIn: StandIn;
let dir: string;
let token: string;

/**
 * Pictures are recognised by their content, so these bytes have to begin the way a PNG does; the
 * rest is filler that no test decodes.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 1, 2, 3]);
const api = async (path: string, query: Record<string, string>) =>
  (await (await fetch(`${standIn.baseUrl}index.php/${path}?${new URLSearchParams(query)}`)).json()) as Record<string, unknown>;

/**
 * A field left out falls back to a valid default in upload, so a case names just the part it
 * spoils. An empty files array is not a fallback: it sends a form with no file.
 */
interface Upload {
  fields?: Array<[string, string]>;
  files?: Array<{ bytes: Uint8Array<ArrayBuffer>; name: string }>;
}
/**
 * The defaults are evaluated on each call, which is why token may stand in them although it is
 * assigned later, in beforeAll.
 */
async function upload(
  path: string,
  {
    fields = [
      ["token", token],
      ["uid", "12345678"],
    ],
    files = [{ bytes: PNG, name: "a.png" }],
  }: Upload = {},
) {
  const form = new FormData();
  for (const [k, v] of fields) form.append(k, v);
  // "uploadkey" is the part name that readPictureUpload collects as the picture; a file under
  // another name would count as no file.
  for (const f of files) form.append("uploadkey", new Blob([f.bytes]), f.name);
  // No Content-Type is set here because fetch derives it from the FormData, including the boundary
  // the server needs to split the parts.
  const res = await fetch(`${standIn.baseUrl}index.php/${path}`, { method: "POST", body: form });
  return { http: res.status, body: (await res.json()) as Record<string, unknown> };
}
/**
 * readdirSync throws when the folder is missing, and storePicture creates it on storing, so the
 * counting tests rely on an earlier test having stored a picture.
 */
const stored = () => readdirSync(join(dir, "uploads"));

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "standin-uploads-"));
  // Port 0 lets the system pick a free port, so addresses have to be built from standIn.baseUrl.
  standIn = await startStandIn(
    { port: 0, chatPort: 0, dataDir: dir, distDir: join(dir, "dist"), publicHost: "127.0.0.1", demoPassword: "pw", tokenTtlMs: 60_000 },
    [shellModule, messagesModule, uploadsModule],
  );
  token = String(((await api("Api/Android/login", { username: "demo-store", password: "pw" })).user as { token: string }).token);
});
afterAll(async () => {
  await standIn.stop();
  rmSync(dir, { recursive: true, force: true });
});

describe("picture upload", () => {
  it("stores the picture in the data folder under a name of its own and serves it back as a picture", async () => {
    // The client's file name tries to climb out of the folder and carries a .json ending; neither
    // may show in the stored name, whose ending comes from the detected kind.
    const { http, body } = await upload("Api/Android/upload", { files: [{ bytes: PNG, name: "../../config.json" }] });
    expect(http).toBe(200);
    const urlpath = (body.uploadkey as { urlpath: string }).urlpath;
    // The 32 hex digits are the 16 random bytes that storePicture draws for a name.
    expect(urlpath).toMatch(new RegExp(`^${standIn.baseUrl}uploads/[0-9a-f]{32}\\.png$`));
    expect(stored()).toContain(urlpath.split("/").pop());
    const res = await fetch(urlpath);
    expect(res.headers.get("content-type")).toBe("image/png");
    expect(res.headers.get("x-content-type-options")).toBe("nosniff");
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(PNG);
  });

  it("names each picture afresh, also the same one sent twice", async () => {
    const a = await upload("Api/Android/upload");
    const b = await upload("Api/Android/upload");
    expect((a.body.uploadkey as { urlpath: string }).urlpath).not.toBe((b.body.uploadkey as { urlpath: string }).urlpath);
  });

  // Cases carry "<token>" because the table is built before the login. A bad token gives -1, the
  // other refusals 0. The large picture is 15 bytes over MAX_PICTURE_BYTES, still within the 64
  // KiB allowed for the rest of the form, so it is the file's own size check that refuses it.
  // 01234567 fails the pattern on its first digit, while 110000000 fits the nine digits but
  // exceeds 109999999.
  it.each([
    {
      name: "an unknown token",
      change: {
        fields: [
          ["token", "nope"],
          ["uid", "12345678"],
        ],
      },
      status: -1,
    },
    { name: "a text file renamed .jpg", change: { files: [{ bytes: new TextEncoder().encode("just text"), name: "a.jpg" }] }, status: 0 },
    { name: "an SVG", change: { files: [{ bytes: new TextEncoder().encode("<svg xmlns='http://www.w3.org/2000/svg'/>"), name: "a.svg" }] }, status: 0 },
    {
      name: "a picture larger than the cap",
      change: { files: [{ bytes: new Uint8Array([...PNG, ...new Uint8Array(MAX_PICTURE_BYTES)]), name: "big.png" }] },
      status: 0,
    },
    { name: "no file", change: { files: [] }, status: 0 },
    {
      name: "two files",
      change: {
        files: [
          { bytes: PNG, name: "a.png" },
          { bytes: PNG, name: "b.png" },
        ],
      },
      status: 0,
    },
    { name: "no uid", change: { fields: [["token", "<token>"]] }, status: 0 },
    {
      name: "a uid with a leading zero",
      change: {
        fields: [
          ["token", "<token>"],
          ["uid", "01234567"],
        ],
      },
      status: 0,
    },
    {
      name: "a uid above the range",
      change: {
        fields: [
          ["token", "<token>"],
          ["uid", "110000000"],
        ],
      },
      status: 0,
    },
  ] as Array<{ name: string; change: Upload; status: number }>)("refuses $name and stores nothing", async ({ change, status }) => {
    const before = stored().length;
    // Swaps the placeholder for the real token; a case without fields stays undefined here, and
    // upload then sends its default ones.
    const fields = change.fields?.map(([k, v]): [string, string] => [k, v === "<token>" ? token : v]);
    const { body } = await upload("Api/Android/upload", { ...change, ...(fields ? { fields } : {}) });
    expect(body).toMatchObject({ status });
    expect(body.uploadkey).toBeUndefined();
    expect(stored()).toHaveLength(before);
  });

  it("refuses a form that is not multipart", async () => {
    // The token is valid, so the refusal comes from the content type, which is checked before the
    // body is read.
    const res = await fetch(`${standIn.baseUrl}index.php/Api/Android/upload`, {
      method: "POST",
      headers: { "Content-Type": "application/x-www-form-urlencoded" },
      body: `token=${token}`,
    });
    expect(await res.json()).toMatchObject({ status: 0 });
  });

  // The first path has the form of a stored name but no such file exists. The URL parser collapses
  // "/../" before sending, whereas the last path keeps its encoded slash and reaches the server as
  // written.
  it.each(["/uploads/0123456789abcdef0123456789abcdef.png", "/uploads/standin.sqlite", "/uploads/../standin.sqlite", "/uploads/%2e%2e%2fstandin.sqlite"])(
    "serves nothing else under %s",
    async (path) => {
      const res = await fetch(new URL(path, standIn.baseUrl));
      expect(res.headers.get("content-type")).not.toMatch(/^image\//);
      expect(res.headers.get("content-type")).not.toBe("application/octet-stream");
    },
  );
});

describe("conversation picture", () => {
  it("stores the picture as the merchant's message of that conversation and answers it as data", async () => {
    // 100000000 is a nine-digit uid inside the accepted range, which ends at 109999999.
    const { body } = await upload("mall/AndroidCustomerService/upload", {
      fields: [
        ["token", token],
        ["openid", "cust-0-chen"],
        ["uid", "100000000"],
      ],
    });
    expect(body).toMatchObject({ status: 1, data: { type: 2, msgtype: "image" } });
    const content = (body.data as { content: string }).content;
    expect((await fetch(content)).headers.get("content-type")).toBe("image/png");
    const list = (await api("Mall/AndroidCustomerService/getCustomerItem", { token })).customerItem as Array<{ openid: string; message: { content: string } }>;
    expect(list[0]).toMatchObject({ openid: "cust-0-chen", message: { content: "[图片]" } });
  });

  // Token, uid and file are valid in both cases, so the openid alone decides the refusal.
  it.each([
    {
      name: "an unknown conversation",
      fields: [
        ["openid", "nobody"],
        ["uid", "12345678"],
      ],
    },
    { name: "no openid", fields: [["uid", "12345678"]] },
  ])("refuses $name", async ({ fields }) => {
    const { body } = await upload("mall/AndroidCustomerService/upload", { fields: [["token", token], ...(fields as Array<[string, string]>)] });
    expect(body).toMatchObject({ status: 0 });
  });
});

describe("simulator pictures", () => {
  it("stores a customer's picture checked by content and answers its address; refuses anything else", async () => {
    // fetch adds no Content-Type for a byte array, so the handler takes its raw-body branch rather
    // than the base64 one.
    const post = async (body: Uint8Array<ArrayBuffer>) =>
      (await (await fetch(new URL("/sim/pictures", standIn.baseUrl), { method: "POST", body })).json()) as Record<string, unknown>;
    const stored = await post(PNG);
    expect(stored).toMatchObject({ status: 1, url: expect.stringMatching(/\/uploads\/[0-9a-f]{32}\.png$/) });
    expect((await fetch(stored.url as string)).headers.get("content-type")).toBe("image/png");
    expect(await post(new TextEncoder().encode("<svg/>"))).toMatchObject({ status: 0 });
  });
});
