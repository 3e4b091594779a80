/*
 * Checks how service data becomes chat values: references are decoded, notices parsed and lists
 * filtered. The cases feed plain values to the functions and compare results, with no screen or
 * channel involved.
 */
import { describe, expect, it } from "vitest";
import { customerItems, decodeReferences, parseNotice } from "./chat";

describe("decodeReferences", () => {
  it.each([
    { name: "the five references", encoded: "&lt;b&gt;&amp;&quot;&nbsp;", decoded: '<b>&" ' },
    { name: "names in capitals or mixed case", encoded: "&LT;&Gt;&AMP;&QUOT;&NbSp;", decoded: '<>&" ' },
    { name: "a doubly escaped less-than gives the reference, not the sign", encoded: "&amp;lt;", decoded: "&lt;" },
    { name: "a doubly escaped quote stays a reference", encoded: "&amp;quot;x", decoded: "&quot;x" },
    { name: "other references and lone ampersands are kept", encoded: "&copy; a & b &lt", decoded: "&copy; a & b &lt" },
    { name: "numeric references are kept", encoded: "&#60;&#x3c;", decoded: "&#60;&#x3c;" },
  ])("$name", ({ encoded, decoded }) => {
    expect(decodeReferences(encoded)).toBe(decoded);
  });
});

describe("parseNotice", () => {
  it("decodes quotes sent as references into valid JSON", () => {
    // In the content the inner quotes are a backslash plus &quot;, so decoding gives \" and JSON
    // reads a quote inside the string. &amp;lt; is decoded once and stays &lt;.
    const payload =
      "{&quot;openid&quot;:&quot;o9&quot;,&quot;msgtype&quot;:&quot;text&quot;,&quot;notice_count&quot;:1," +
      "&quot;userInfo&quot;:{&quot;user_nicename&quot;:&quot;小王&nbsp;&amp;&nbsp;Co&quot;}," +
      "&quot;message&quot;:{&quot;type&quot;:1,&quot;content&quot;:&quot;&lt;b&gt; &amp;lt; \\&quot;hi\\&quot;&quot;}}";
    expect(parseNotice(payload)).toEqual({
      openid: "o9",
      msgtype: "text",
      notice_count: 1,
      userInfo: { user_nicename: "小王 & Co" },
      message: { type: 1, content: '<b> &lt; "hi"' },
    });
  });

  // 42 and undefined fail the string check, "not json" and the unclosed object fail in JSON.parse,
  // and the others parse but are no objects.
  it.each([["not json"], ["[1,2]"], ["null"], ['"text"'], [42], [undefined], ["{&quot;a&quot;:1"]])("refuses %j", (payload) => {
    expect(parseNotice(payload)).toBeUndefined();
  });
});

describe("customerItems", () => {
  it("takes a list in order, anything else as empty", () => {
    // The null entry is dropped, so callers can read openid without a check.
    expect(customerItems([{ openid: "a" }, null, { openid: "b" }])).toEqual([{ openid: "a" }, { openid: "b" }]);
    expect(customerItems(undefined)).toEqual([]);
    expect(customerItems({ openid: "a" })).toEqual([]);
  });
});
