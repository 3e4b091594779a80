/*
 * Checks masking in both directions: the spellings of a secret that a page, an address or a JSON
 * body may carry turn into three asterisks, while text that merely resembles one stays as it was.
 * Two helpers derive encoded spellings from one sample password; others are written out by hand.
 * The last group covers masking a form by field name and collecting secret values from fields.
 */
import { describe, expect, it } from "vitest";
import { maskSecrets, redactForm, secretsOf } from "./redact";

const PASSWORD = "pä ss/wörd+1";
const TOKEN = "Tk9+z/AbQ7"; // Base64's own "+" and "/" inside

const lowerHex = (s: string) => s.replace(/%[0-9A-F]{2}/g, (e) => e.toLowerCase());
/**
 * Slashes are escaped after JSON.stringify, which would otherwise double the added backslash. The
 * callback sets the case of the hex digits only.
 */
const jsonEscaped = (s: string, hex: (h: string) => string) =>
  JSON.stringify(s)
    .slice(1, -1)
    .replace(/\//g, "\\/")
    .replace(/[^\x20-\x7e]/g, (c) => `\\u${hex(c.charCodeAt(0).toString(16).padStart(4, "0"))}`);

describe("maskSecrets", () => {
  it.each<[string, string]>([
    ["as written", PASSWORD],
    ["URI-encoded", encodeURIComponent(PASSWORD)],
    ["URI-encoded in lower case", lowerHex(encodeURIComponent(PASSWORD))],
    ["form-encoded", encodeURIComponent(PASSWORD).replace(/%20/g, "+")],
    ["form-encoded in lower case", lowerHex(encodeURIComponent(PASSWORD).replace(/%20/g, "+"))],
    ["JSON-escaped, lower-case \\u and \\/", jsonEscaped(PASSWORD, (h) => h)],
    ["JSON-escaped, upper-case \\u", jsonEscaped(PASSWORD, (h) => h.toUpperCase())],
    ["JSON as written but for \\/", JSON.stringify(PASSWORD).slice(1, -1).replace(/\//g, "\\/")],
    ["HTML named, &nbsp; for the space", "p&auml;&nbsp;ss/w&ouml;rd+1"],
    ["HTML decimal references", "p&#228; ss&#47;w&#246;rd&#43;1"],
    ["HTML hexadecimal references, either case", "p&#xe4;&#32;ss&#X2F;w&#xF6;rd+1"],
    ["the token's + and / escaped", "Tk9%2Bz%2fAbQ7"],
  ])("masks the secret %s", (_, form) => {
    // The form stands twice in the page, so masking just the first match would fail.
    expect(maskSecrets(`<p>bad login: ${form} (again ${form})</p>`, [PASSWORD, TOKEN])).toBe("<p>bad login: *** (again ***)</p>");
  });

  it("masks a character outside the BMP escaped in JSON as a surrogate pair", () => {
    // The needle is split by code point, so the emoji is one element; read as two separate halves
    // it would match nothing.
    expect(maskSecrets('{"echo":"\\u5bc6\\u7801\\ud83d\\ude00x1"}', ["密码😀x1"])).toBe('{"echo":"***"}');
  });

  it.each([0, 1, 2])("masks the Base64 of a secret behind %i other bytes, in either alphabet", (shift) => {
    for (const secret of [PASSWORD, TOKEN]) {
      const bytes = Buffer.concat([Buffer.from("x".repeat(shift)), Buffer.from(secret), Buffer.from("tail")]);
      const b64 = bytes.toString("base64");
      for (const encoded of [b64, bytes.toString("base64url")]) {
        const masked = maskSecrets(`auth=${encoded}`, [secret]);
        expect(masked).toContain("***");
        // what is left decodes to no more than a character of the secret
        const left = masked.replace("auth=", "").split("***");
        // The token has 10 bytes, so 80 bits or 13 whole Base64 characters; behind one other byte
        // only 12 depend on it alone, which the 2 to spare allow for.
        expect(left.join("").length).toBeLessThanOrEqual(encoded.length - Math.floor((secret.length * 8) / 6) + 2);
      }
    }
  });

  it("leaves other text alone: short values, a reference without its semicolon, and other words", () => {
    const text = "&copy 2026 &amp; ok %zz \\q";
    expect(maskSecrets(text, ["ok", PASSWORD])).toBe(text);
    // Were the shorter secret masked first, the second value would come out as "***gh".
    expect(maskSecrets("token=abcdef&x=abcdefgh", ["abcdefgh", "abcdef"])).toBe("token=***&x=***");
  });
});

describe("redactForm and secretsOf", () => {
  it("masks secret pairs by name, nested ones too, and keeps the rest", () => {
    expect(redactForm("username=demo&password=p%20w&info%5Bpassd%5D=x&token=t&tokens=keep")).toBe(
      "username=demo&password=***&info%5Bpassd%5D=***&token=***&tokens=keep",
    );
    expect(redactForm("%E0%A4=1")).toBe("%E0%A4=1");
  });

  it("reads the secret values among the fields", () => {
    // The one-letter value is collected too: the minimum length applies later, in maskSecrets. The
    // null token adds nothing.
    expect(
      secretsOf([
        ["username", "demo"],
        ["pwd", "a"],
        ["rec", { token: "t1", name: "n" }],
        ["list", [{ password: "p2" }]],
        ["token", null],
      ]),
    ).toEqual(["a", "t1", "p2"]);
  });
});
