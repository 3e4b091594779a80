/*
 * Takes the chat server down ten times under one signed-in page with a conversation open, and
 * checks that its live channels log in again and that messages show once. Each round restarts the
 * server at once, or stops it, sends messages into the outage and starts it; after two new logins
 * it sends one message to the list and one to the open conversation. The rounds share one page and
 * one server, so login counts, connections and messages add up, and the closing checks look back
 * over all rounds.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { PAIRED_PRINTER } from "../../server/modules/bluetooth";
import { fileStack, screen, signIn } from "../e2e/harness";
import { collectPageErrors, guardContext, guardReport } from "./guard";

const stack = fileStack();

const RESTARTS = 10;
const MERCHANT = "demo-store";
const OPEN = "cust-0-li";

interface Chat {
  sockets: Array<{ merchant: string }>;
  logins: Record<string, number>;
  connections: Array<{ merchant: string; logins: number }>;
}
const chat = () => stack.sim("/sim/chat") as Promise<Chat>;
const send = (openid: string, content: string) => stack.sim("/sim/messages", { merchant: MERCHANT, openid, nickname: "顾客", msgtype: "text", content });

/** A small seeded generator: the moments differ from round to round but every run is the same. */
function seeded(seed: number): () => number {
  // Each call replaces `s` and scales it to a number from 0 up to, but not including, 1. Seed 17
  // first gives 1579902326, about 0.7357, so round 1 waits some 1.2 s before its restart.
  let s = seed;
  return () => (s = (s * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
}

// the message screen lies beneath the open conversation: read it whether shown or not
const list = (page: Page) => page.locator('.win[data-page="message"]');
/**
 * Returns one [preview, badge] pair per matching row, and an empty array when there is none,
 * without waiting. Comparing it with a single pair thus checks the text, the unread count and that
 * the row is not doubled.
 */
const entry = (page: Page, openid: string) =>
  list(page)
    .locator(`.conv-row[data-openid="${openid}"]`)
    .evaluateAll((rows) => rows.map((r) => [r.querySelector(".conv-preview")?.textContent ?? "", r.querySelector(".conv-badge")?.textContent ?? "0"]));
const bubbles = (page: Page) => screen(page, "message_detail").locator(".chat-bubble").allTextContents();

describe("live channel", () => {
  it(`the chat server restarted ${RESTARTS} times at random moments: one login per connection, every message once, the outage's after it`, async () => {
    const context = await stack.newContext({ bleId: PAIRED_PRINTER });
    await guardContext(context);
    const page = await context.newPage();
    const errors = collectPageErrors(page);
    await page.goto(stack.base);
    await signIn(page, MERCHANT);
    await list(page).locator(`.conv-row[data-openid="${OPEN}"]`).click();
    await screen(page, "message_detail").locator(".chat-row").first().waitFor();
    // both channels, the list's and the conversation's
    await expect.poll(async () => (await chat()).sockets.filter((s) => s.merchant === MERCHANT).length, { timeout: 10_000 }).toBe(2);
    const random = seeded(17);
    for (let round = 1; round <= RESTARTS; round++) {
      await page.waitForTimeout(100 + random() * 1500);
      // Read before the server goes down; a later reading could already contain new logins, and
      // the wait for `before + 2` would then miss its mark.
      const before = (await chat()).logins[MERCHANT] ?? 0;
      if (random() < 0.3) {
        // at once, with nothing sent meanwhile
        await stack.sim("/sim/chat/restart", {});
      } else {
        await stack.sim("/sim/chat/stop", {});
        // An `openid` of its own per round keeps the expected badge at 1, whatever earlier rounds
        // sent.
        await send(`out-${round}`, `断线时 ${round}`);
        await send(OPEN, `断线时对话 ${round}`);
        await page.waitForTimeout(200 + random() * 2000);
        await stack.sim("/sim/chat/start", {});
        await expect.poll(() => entry(page, `out-${round}`), { timeout: 20_000 }).toEqual([[`断线时 ${round}`, "1"]]);
        await expect.poll(async () => (await bubbles(page)).filter((b) => b === `断线时对话 ${round}`).length, { timeout: 10_000 }).toBe(1);
      }
      // Two more, because the list's channel and the conversation's each log in again. The
      // messages below go out only after that, so they meet both channels back in place.
      await expect.poll(async () => (await chat()).logins[MERCHANT] ?? 0, { timeout: 20_000 }).toBe(before + 2);
      await send(`next-${round}`, `重启后 ${round}`);
      await send(OPEN, `重启后对话 ${round}`);
      await expect.poll(() => entry(page, `next-${round}`), { timeout: 10_000 }).toEqual([[`重启后 ${round}`, "1"]]);
      await expect.poll(async () => (await bubbles(page)).filter((b) => b === `重启后对话 ${round}`).length, { timeout: 10_000 }).toBe(1);
    }
    // nothing doubled once everything has settled
    await page.waitForTimeout(1500);
    // Counting again after the pause catches a second copy that came in after its round's poll had
    // already passed at 1.
    for (let round = 1; round <= RESTARTS; round++) {
      expect((await entry(page, `next-${round}`)).length).toBe(1);
      expect((await bubbles(page)).filter((b) => b === `重启后对话 ${round}`).length).toBe(1);
    }
    const connections = (await chat()).connections.filter((c) => c.merchant === MERCHANT);
    // A pair at the start and a pair per restart make 2 * (10 + 1) = 22. More are allowed, but the
    // next check holds each to exactly one login, so none fails as well as two.
    expect(connections.length).toBeGreaterThanOrEqual(2 * (RESTARTS + 1));
    expect(connections.filter((c) => c.logins !== 1)).toEqual([]);
    const report = await guardReport(page, errors);
    expect([report.errors, report.rejections]).toEqual([[], []]);
    await context.close();
  });
});
