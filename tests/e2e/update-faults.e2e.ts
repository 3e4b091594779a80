/*
 * Offers four spoilt packages in turn and expects each to end in the refusal dialog with no
 * installer on screen. Each case sets the simulated update first, then signs in on a fresh context
 * and confirms the prompt.
 */
import { describe, expect, it } from "vitest";
import { PAIRED_PRINTER } from "../../server/modules/bluetooth";
import { fileStack, screen, signIn } from "./harness";

const stack = fileStack();

describe("self-update with a spoilt package", () => {
  it.each([
    { download: "bad-signature", case: "a signature over other bytes" },
    { download: "truncated", case: "a package cut short" },
    { download: "other-key", case: "a package signed by another key" },
    { download: "not-base64", case: "a signature file that is not Base64" },
  ])("$case never reaches the installer", async ({ download }) => {
    await stack.sim("/sim/update", { newest: "9.0.0", download });
    const context = await stack.newContext({ bleId: PAIRED_PRINTER });
    try {
      const page = await context.newPage();
      await page.goto(stack.base);
      await signIn(page, "demo-shop");
      await screen(page, "message").waitFor();
      await page.locator(".dlg-btn", { hasText: "确认" }).click();
      await expect.poll(() => page.locator(".dlg-text").textContent()).toBe("安装包校验失败，已取消安装");
      // Counted only after the refusal text has appeared, since an earlier zero would prove
      // nothing.
      expect(await page.locator(".installer").count()).toBe(0);
    } finally {
      await context.close();
      // The cases share one stack, so the setting is put back even when an expectation fails.
      await stack.sim("/sim/update", { newest: "1.1.3", download: "ok" });
    }
  });
});
