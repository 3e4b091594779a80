import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { FAULT_DELAY_MS, FAULT_MODES, type FaultMode, type RecordedRequest } from "../../server/faults";
import { PAIRED_PRINTER } from "../../server/modules/bluetooth";
import { fileStack, screen, signIn, type Stack } from "../e2e/harness";
import { collectPageErrors, guardContext, guardReport } from "./guard";

/** Modes in which the request fails (Part of the service client): no answer is applied, nothing is shown. */
export const FAILING: readonly FaultMode[] = ["delay", "not-json", "http-500", "reset"];
export const failing = (mode: FaultMode) => FAILING.includes(mode);

/** Modes that answer JSON that is not what was asked: the screen reads what it can and shows no junk. */
export const SPOILT: readonly FaultMode[] = ["empty", "nulls", "wrong-types"];

export interface WalkContext {
  page: Page;
  stack: Stack;
  mode: FaultMode;
}

/** One step of one screen, walked through every fault mode: a row of the table. */
export interface WalkRow {
  /** The page name of the screen, and what the step does there. */
  screen: string;
  what: string;
  login: string;
  /** The step signs in itself (the sign-in screen, the message screen's start); otherwise the walk signs in first. */
  signsIn?: boolean;
  /** From the message screen after sign-in (or the fresh sign-in screen) to just before the step; no faults yet. */
  reach?(c: WalkContext): Promise<void>;
  /** What sends the faulty requests: opening the screen, or pressing one of its controls. */
  step(c: WalkContext): Promise<void>;
  /** Service paths put into the fault mode; "*" is every path. */
  paths: string[];
  /** Paths that change the service's data: each is sent once by the step, never again. */
  writes?: string[];
  /** The screen's failure path, once the faulty answers are in. */
  check?(c: WalkContext): Promise<void>;
}

/** A list screen that opens with its requests; a failed one shows no row of `rowsOf`. `more` adds to the row or changes it. */
export const opens = (
  page: string,
  login: string,
  paths: string[],
  go: (c: WalkContext) => Promise<void>,
  rowsOf: string,
  more: Partial<WalkRow> = {},
): WalkRow => ({
  screen: page,
  what: "opens",
  login,
  step: go,
  paths,
  async check(c) {
    await screen(c.page, page).waitFor();
    if (failing(c.mode)) expect(await screen(c.page, page).locator(rowsOf).count()).toBe(0);
  },
  ...more,
});

/** A screen that opens by a tap on `control` of `from` while every request fails. */
export const opensWhileAllFail = (page: string, login: string, reach: (c: WalkContext) => Promise<void>, from: string, control: string): WalkRow => ({
  screen: page,
  what: "opens while every request fails",
  login,
  reach,
  step: (c) => screen(c.page, from).locator(control).click(),
  paths: ["*"],
  check: (c) => screen(c.page, page).waitFor(),
});

const JUNK = /\bundefined\b|\bnull\b|\bNaN\b|\[object Object\]/;

/** The visible window, by page name. */
async function topPage(page: Page): Promise<string> {
  return (await page.locator(".win:not([hidden])").last().getAttribute("data-page")) ?? "";
}

/** Every screen but the first keeps a way back: a back control that closes it, or the bottom bar of the top-level screens. */
async function expectWayBack(page: Page): Promise<void> {
  if (await page.locator(".dlg-mask:not(.dlg-waiting)").count()) {
    // an alert or confirm: its own buttons are the way on
    await page.locator(".dlg-mask .dlg-btn").last().click();
  }
  const win = page.locator(".win:not([hidden])").last();
  const name = await topPage(page);
  if (name === "login") return expect(await win.locator(".login-submit").isEnabled()).toBe(true);
  if (await win.locator(".navbar").count()) return;
  const back = win.locator(".tb-back");
  expect(await back.count(), `${name} has no back control`).toBe(1);
  await back.click();
  // an editor holding what the step put into it asks first: giving it up is the way back
  const discard = page.locator(".dlg", { has: page.locator(".dlg-text", { hasText: "放弃修改？" }) });
  await expect
    .poll(
      async () => {
        if (await discard.count()) await discard.locator(".dlg-btn", { hasText: "放弃" }).click();
        return topPage(page);
      },
      { message: `back does not leave ${name}` },
    )
    .not.toBe(name);
}

/** Requests of `paths` sent more than once with the same fields: a retry, or a write sent twice. */
export function repeated(requests: RecordedRequest[], paths: string[]): string[] {
  const seen = new Map<string, number>();
  for (const r of requests) {
    if (!paths.includes("*") && !paths.includes(r.path)) continue;
    const key = `${r.method} ${r.path} ${r.form}`;
    seen.set(key, (seen.get(key) ?? 0) + 1);
  }
  return [...seen].filter(([, n]) => n > 1).map(([k, n]) => `${k} ×${n}`);
}

/** Defines the walk of `rows` through every fault mode, on a stack of this file's own. */
export function walk(title: string, rows: WalkRow[]): void {
  const stack = fileStack();

  const requestsSince = async (since: number) => ((await stack.sim(`/sim/requests?since=${since}`)) as { requests: RecordedRequest[] }).requests;
  const lastSeq = async () => ((await stack.sim("/sim/requests")) as { last: number }).last;
  /** Until no request has reached the service for a while. */
  const quiet = async () => {
    let last = await lastSeq();
    for (let waited = 0; waited < 6000; waited += 400) {
      await new Promise((r) => setTimeout(r, 400));
      const now = await lastSeq();
      if (now === last) return;
      last = now;
    }
  };

  describe(title, () => {
    describe.each(rows)("$screen: $what", (row) => {
      it.each(FAULT_MODES.map((mode) => ({ mode })))("$mode", async ({ mode }) => {
        const context = await stack.newContext({ bleId: PAIRED_PRINTER });
        await guardContext(context);
        const page = await context.newPage();
        const pageErrors = collectPageErrors(page);
        const c: WalkContext = { page, stack, mode };
        try {
          await page.goto(stack.base);
          if (!row.signsIn) {
            await signIn(page, row.login);
            await screen(page, "message").waitFor();
          }
          await row.reach?.(c);
          // what the sign-in and the way there send (the catch-up of unprinted orders asks for a list too) is done
          await quiet();
          const since = await lastSeq();
          for (const path of row.paths) await stack.sim("/sim/faults", { path, mode });
          try {
            await row.step(c);
            // a screen may send after a pause of its own: the case counts from the first faulty request
            if (!row.paths.includes("*")) {
              await expect
                .poll(async () => (await requestsSince(since)).some((r) => row.paths.includes(r.path)), {
                  timeout: 8000,
                  message: "no faulty request was sent",
                })
                .toBe(true);
            }
            // every faulty answer in, the late one too
            await page.waitForTimeout(mode === "delay" ? FAULT_DELAY_MS + 400 : 600);
          } finally {
            await stack.sim("/sim/faults", { clear: true });
          }
          const sent = await requestsSince(since);
          await row.check?.(c);

          const report = await guardReport(page, pageErrors);
          expect(report.errors, "uncaught errors").toEqual([]);
          expect(report.rejections, "unhandled rejections").toEqual([]);
          expect(repeated(sent, row.paths), "retried or sent twice").toEqual([]);
          for (const w of row.writes ?? []) expect(sent.filter((r) => r.path === w).length, `${w} sent`).toBeLessThanOrEqual(1);
          expect(await page.locator(".dlg-waiting").count(), "waiting indicator left up").toBe(0);
          const shown = await page.locator(".win:not([hidden])").last().innerText();
          expect(shown, "junk on the screen").not.toMatch(JUNK);
          for (const t of report.toasts) {
            expect(t.trim(), "an empty notice").not.toBe("");
            expect(t, "junk in a notice").not.toMatch(JUNK);
          }
          await expectWayBack(page);
        } finally {
          await context.close();
        }
      });
    });
  });
}
