import type { BrowserContext, Page } from "playwright-core";

/** What a page did that it must not: errors, rejections, blocked content, a tripped canary, and every notice it showed. */
export interface GuardReport {
  errors: string[];
  rejections: string[];
  csp: string[];
  canary: string[];
  toasts: string[];
}

declare global {
  interface Window {
    __guard: GuardReport;
  }
}

/**
 * Runs in every page before the app: records uncaught errors, unhandled rejections and blocked content, puts a canary
 * in place of alert, print and open (and of fetch for the canary address), and records every transient notice shown.
 * The launch image is taken away at once: it only covers the first three seconds of every case.
 */
function guardScript(): void {
  const g: GuardReport = { errors: [], rejections: [], csp: [], canary: [], toasts: [] };
  Object.defineProperty(window, "__guard", { value: g });
  addEventListener("error", (e) => g.errors.push(String(e.message || e.error)));
  addEventListener("unhandledrejection", (e) => g.rejections.push(String((e.reason as Error)?.message ?? e.reason)));
  document.addEventListener("securitypolicyviolation", (e) => g.csp.push(`${e.violatedDirective} ${e.blockedURI}`));
  const trip =
    (name: string) =>
    (...args: unknown[]) => {
      g.canary.push(`${name}(${String(args[0] ?? "")})`);
      return null;
    };
  for (const name of ["alert", "print", "open", "confirm", "prompt"] as const) Object.defineProperty(window, name, { value: trip(name), writable: false });
  const realFetch = window.fetch.bind(window);
  Object.defineProperty(window, "fetch", {
    value: (input: RequestInfo | URL, init?: RequestInit) => {
      const url = typeof input === "string" ? input : input instanceof URL ? input.href : input.url;
      if (url.includes("canary")) g.canary.push(`fetch(${url})`);
      return realFetch(input, init);
    },
    writable: false,
  });
  const watch = () => {
    document.getElementById("launch")?.remove();
    // a notice element may be reused for the next text: every text a notice shows counts
    const shown = new WeakMap<Element, string>();
    new MutationObserver(() => {
      for (const t of document.querySelectorAll(".toast")) {
        const text = t.textContent ?? "";
        if (shown.get(t) !== text) g.toasts.push(text);
        shown.set(t, text);
      }
    }).observe(document.body, { childList: true, subtree: true, characterData: true });
  };
  if (document.body) watch();
  else document.addEventListener("DOMContentLoaded", watch);
}

export async function guardContext(context: BrowserContext): Promise<void> {
  await context.addInitScript(guardScript);
}

/** The page's report, with the errors the browser itself saw (a script error in a handler, a rejection nobody caught). */
export async function guardReport(page: Page, pageErrors: string[]): Promise<GuardReport> {
  const g = await page.evaluate(() => ({ ...window.__guard }));
  return { ...g, errors: [...g.errors, ...pageErrors.filter((e) => !g.errors.includes(e))] };
}

/** Page errors as Playwright reports them, collected from the page's start. */
export function collectPageErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on("pageerror", (err) => errors.push(err.message));
  return errors;
}
