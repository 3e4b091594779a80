/*
 * Checks the pure functions that keep the conversation list up to date. Small lists go in and the
 * returned lists are compared for order, unread counts and message. The shared list serves several
 * tests, which works because the functions return new arrays and leave their input as it was.
 */
import { describe, expect, it } from "vitest";
import type { ChatNotice, CustomerItem } from "./chat";
import { applyNotice, markRead, preview, removeConversation, unread } from "./conversation-list";

/**
 * openid is unknown so that tests can pass numbers as well as text; the other texts are built from
 * it, which lets an assertion tell entries apart.
 */
const entry = (openid: unknown, notice_count: unknown, content = `from ${String(openid)}`): CustomerItem => ({
  openid,
  notice_count,
  userInfo: { avatar: `a-${String(openid)}.png`, user_nicename: `name ${String(openid)}` },
  message: { type: 1, msgtype: "text", content, create_time: "2026-12-01 10:00" },
});

const list = [entry("a", 0), entry("b", 1), entry("c", 4), entry("d", 0)];
const ids = (l: CustomerItem[]) => l.map((e) => e.openid);

/**
 * The picture and name differ from those entry makes, so a test can see whether the old or the
 * notice's userInfo was kept.
 */
const notice = (openid: unknown, msgtype: string, content: string, extra: Partial<ChatNotice> = {}): ChatNotice => ({
  openid,
  msgtype,
  notice_count: 1,
  userInfo: { avatar: "new.png", user_nicename: "新客" },
  message: { type: 1, msgtype, content, create_time: "2026-12-01 11:00" },
  ...extra,
});

describe("applyNotice", () => {
  it("moves the third entry to the top with one more unread and the new text; the others keep their order", () => {
    const next = applyNotice(list, notice("c", "text", "还有吗？"));
    expect(ids(next)).toEqual(["c", "a", "b", "d"]);
    // The count goes from 4 to 5. The notice's own count of 1 is not added, and its userInfo does
    // not replace the one the entry had.
    expect(next[0]).toMatchObject({ notice_count: 5, message: { content: "还有吗？" }, userInfo: list[2]!.userInfo });
    // The entry passed in still says 4, as applyNotice changes a copy.
    expect(list[2]!.notice_count).toBe(4);
  });

  // Number("") is 0 and Number("many") is NaN, which unread turns into 0, so both end at 1 after
  // the new message.
  it.each([
    { before: "2", after: 3 },
    { before: 0, after: 1 },
    { before: undefined, after: 1 },
    { before: "", after: 1 },
    { before: "many", after: 1 },
  ])("an unread count of $before becomes $after", ({ before, after }) => {
    expect(applyNotice([entry("x", before)], notice("x", "text", "hi"))[0]!.notice_count).toBe(after);
  });

  it('matches the customer as text: 7 and "7" are one customer', () => {
    const next = applyNotice([entry("a", 0), entry(7, 2)], notice("7", "text", "hi"));
    // The number 7 stays a number in the moved entry; the text form is used just for comparing.
    expect(ids(next)).toEqual([7, "a"]);
    expect(next[0]!.notice_count).toBe(3);
  });

  it("adds a picture from an unknown customer at the top, previewing [图片], with the count it carries", () => {
    // No entry matches "zz", so the notice itself becomes the entry and its count of 3 stands
    // without adding one.
    const next = applyNotice(list, notice("zz", "image", "http://pics/1.jpg", { notice_count: 3 }));
    expect(ids(next)).toEqual(["zz", "a", "b", "c", "d"]);
    expect(next[0]).toMatchObject({ notice_count: 3, userInfo: { user_nicename: "新客" }, message: { content: "[图片]" } });
  });

  it("previews a picture of a known customer as [图片] too", () => {
    expect(applyNotice(list, notice("b", "image", "http://pics/2.jpg"))[0]!.message!.content).toBe("[图片]");
  });

  it("moves every entry of the customer, in their order", () => {
    // Both entries of "b" count up on their own, 1 to 2 and 5 to 6, and both move ahead of "a" and
    // "c".
    const next = applyNotice([entry("a", 0), entry("b", 1, "one"), entry("c", 0), entry("b", 5, "two")], notice("b", "text", "new"));
    expect(next.map((e) => [e.openid, e.notice_count])).toEqual([
      ["b", 2],
      ["b", 6],
      ["a", 0],
      ["c", 0],
    ]);
  });
});

describe("removeConversation", () => {
  it("removes every entry of the customer and keeps the rest in order", () => {
    expect(ids(removeConversation([entry("a", 0), entry("b", 0), entry(5, 0), entry("b", 1)], "b"))).toEqual(["a", 5]);
    // The number 5 goes when "5" is asked for, by the same comparison as text.
    expect(ids(removeConversation([entry(5, 0), entry("a", 0)], "5"))).toEqual(["a"]);
    expect(ids(removeConversation(list, "none"))).toEqual(["a", "b", "c", "d"]);
  });
});

describe("markRead", () => {
  it("clears the count and takes the service's latest message; other entries and the order stay", () => {
    const latest = { type: 2, msgtype: "text", content: "好的", create_time: "2026-12-01 12:00" };
    const next = markRead(list, "c", latest);
    expect(ids(next)).toEqual(["a", "b", "c", "d"]);
    expect(next[2]).toMatchObject({ notice_count: 0, message: latest });
    // toBe compares identity: entries of other customers are passed on as the same objects, not
    // copied.
    expect(next[1]).toBe(list[1]);
  });
  it("changes nothing without such an entry", () => {
    expect(markRead(list, "zz", { content: "x" })).toEqual(list);
  });
});

describe("row texts", () => {
  it("counts numeric texts and previews the content as the service sent it", () => {
    // "12" counts as 12, while a missing count and null both fall back to 0.
    expect([unread({ notice_count: "12" }), unread({}), unread({ notice_count: null })]).toEqual([12, 0, 0]);
    expect(preview({ msgtype: "image", content: "[图片]" })).toBe("[图片]");
    expect(preview({ msgtype: "text", content: "<b>hi</b>" })).toBe("<b>hi</b>");
    expect(preview(undefined)).toBe("");
  });
});
