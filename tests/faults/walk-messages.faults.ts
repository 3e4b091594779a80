/*
 * Lists fault cases for a single customer conversation: opening it, sending text and pictures,
 * leaving it and reading its history. The rows begin on the message list and assume it is already
 * on show, so no helper navigates there. Sending cases prepare the conversation in reach and leave
 * the request itself to the step. The picture case also carries a count from reach to check in a
 * module variable, so its callbacks must run in that order.
 */
import { expect } from "vitest";
import { pickPicture, screen } from "../e2e/harness";
import { some } from "./actions";
import { failing, opens, walk, type WalkContext, type WalkRow } from "./walk";

/**
 * Rows are picked by this id and not by position, so a change in the order of the list does not
 * matter. The conversation has to exist for the demo-shop login.
 */
const OPENID = "cust-1-zhang";
const chat = (c: WalkContext) => screen(c.page, "message_detail");

async function inConversation(c: WalkContext): Promise<void> {
  await screen(c.page, "message").locator(`.conv-row[data-openid="${OPENID}"]`).click();
  await some(chat(c).locator(".chat-row"));
}

/**
 * Pictures already shown before the step, set in reach and compared in check.
 */
let picturesBefore = 0;

const rows: WalkRow[] = [
  {
    screen: "message_detail",
    what: "opens from the list",
    login: "demo-shop",
    reach: (c) => some(screen(c.page, "message").locator(`.conv-row[data-openid="${OPENID}"]`)),
    step: (c) => screen(c.page, "message").locator(`.conv-row[data-openid="${OPENID}"]`).click(),
    paths: ["Mall/AndroidCustomerService/getMessageDetail"],
    async check(c) {
      await chat(c).waitFor();
      // Both values are compared in one assertion, so a failure shows them together: no messages
      // and a blank title, with nothing left over from another conversation.
      if (failing(c.mode)) expect([await chat(c).locator(".chat-row").count(), await chat(c).locator(".tb-title").textContent()]).toEqual([0, ""]);
    },
  },
  {
    screen: "message_detail",
    what: "sends a text",
    login: "demo-shop",
    async reach(c) {
      await inConversation(c);
      // The mode is part of the text, which keeps the messages of different cases apart. Typing
      // happens here so that the step is the send alone.
      await chat(c).locator(".chat-input").fill(`故障测试 ${c.mode}`);
    },
    step: (c) => chat(c).locator(".chat-send").click(),
    paths: ["Mall/AndroidCustomerService/sendText"],
    writes: ["Mall/AndroidCustomerService/sendText"],
  },
  {
    screen: "message_detail",
    what: "sends a picture",
    login: "demo-shop",
    async reach(c) {
      await inConversation(c);
      // the service keeps each case's picture (only its answer is spoilt): the history brings them back
      picturesBefore = await chat(c).locator('.chat-picture[src*="/uploads/"]').count();
    },
    step: (c) => pickPicture(c.page, chat(c).locator(".chat-pick")),
    paths: ["mall/AndroidCustomerService/upload"],
    writes: ["mall/AndroidCustomerService/upload"],
    async check(c) {
      // an upload waits longer than a read: only the late answer still shows the picture as sent
      const sent = chat(c).locator('.chat-picture[src*="/uploads/"]');
      // The expected number is relative: with 2 pictures before, a late answer must give 3 and the
      // other modes must stay at 2.
      await expect.poll(() => sent.count()).toBe(picturesBefore + (c.mode === "delay" ? 1 : 0));
    },
  },
  {
    screen: "message_detail",
    what: "is left, and the list reads the entry again",
    login: "demo-shop",
    reach: inConversation,
    step: (c) => chat(c).locator(".tb-back").click(),
    paths: ["Mall/AndroidCustomerService/getOneMessageItem"],
    // Holds in every mode: going back must work even when the entry cannot be read again.
    check: (c) => screen(c.page, "message").waitFor(),
  },
  opens(
    "message-history",
    "demo-shop",
    ["Mall/AndroidCustomerService/getMessageDetailList"],
    (c) => chat(c).locator(".chat-history").click(),
    ".history-block",
    {
      reach: inConversation,
    },
  ),
];

walk("conversation screens under a bad service", rows);
