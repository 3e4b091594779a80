import type { Page, Request } from "playwright-core";

/** Counts the requests on their way, but the live channel's and the push stream's, which never end. */
export function track(page: Page): () => number {
  const open = new Set<Request>();
  const lasting = (r: Request) => /\/socket\.io\/|\/push\/stream/.test(r.url());
  page.on("request", (r) => lasting(r) || open.add(r));
  page.on("requestfinished", (r) => open.delete(r));
  page.on("requestfailed", (r) => open.delete(r));
  return () => open.size;
}

// a list's pull-up waits before its request (the first page of a goods list too): its footer or indicator says it is busy
const LIST_BUSY = ".win:not([hidden]) :is(.pull-footer.pull-loading, .pull-indicator.pull-active)";

/**
 * Until nothing has been on its way and no shown list has been loading for half a second (at most 6 s),
 * so that a screen is shot with what it loaded.
 */
export async function settle(page: Page, inFlight: () => number): Promise<void> {
  let quiet = 0;
  for (let waited = 0; waited < 6000 && quiet < 500; waited += 100) {
    await page.waitForTimeout(100);
    const busy = inFlight() > 0 || (await page.locator(LIST_BUSY).count()) > 0;
    quiet = busy ? 0 : quiet + 100;
  }
  await page.waitForTimeout(300);
}
