/*
 * Draws the bottom bar from a fixed table of entries, with the caller naming the current page. A
 * tap on another entry goes to the host's `open`. The message entry alone carries badges, bound to
 * the module-wide counts through `countText`, so they change without `navBar` being called again.
 */
import { html, nothing, svg, type TemplateResult } from "lit-html";
import { countText, unprintedOrders, unreadMessages } from "./badge-count";
import type { Host } from "./pages";
import "./navbar.css";

export type TopLevel = "message" | "index" | "setting";

/**
 * Table order is display order. The icons are `svg` templates because they are placed inside an
 * svg element; made with `html`, their shapes would get the wrong namespace and not draw.
 */
const ENTRIES: ReadonlyArray<{ page: TopLevel; label: string; icon: TemplateResult }> = [
  { page: "message", label: "消息", icon: svg`<path d="M4 5h16v11H9l-5 4z" />` },
  { page: "index", label: "首页", icon: svg`<path d="M3 11l9-7 9 7v9h-6v-6H9v6H3z" />` },
  { page: "setting", label: "个人中心", icon: svg`<circle cx="12" cy="8" r="4" /><path d="M4 21c0-4 4-6 8-6s8 2 8 6" />` },
];

/** The bottom bar of the three top-level screens; the current entry is highlighted and does nothing. */
export function navBar(current: TopLevel, host: Pick<Host, "open">): TemplateResult {
  return html`<nav class="navbar">
    ${ENTRIES.map(
      (e) => html`<button class="nav-entry ${e.page === current ? "nav-current" : ""}" data-page=${e.page}
        aria-current=${e.page === current ? "page" : "false"}
        @click=${() => (e.page === current ? undefined : void host.open(e.page))}>
        <span class="nav-icon">
          <svg class="icon" viewBox="0 0 24 24" fill=${e.page === current ? "currentColor" : "none"} stroke="currentColor"
            stroke-width="1.8" stroke-linejoin="round" aria-hidden="true">${e.icon}</svg>
          ${
            e.page === "message"
              ? html`<span class="nav-badge nav-unread" aria-label="未读消息">${countText(unreadMessages)}</span>
                <span class="nav-badge nav-unprinted" aria-label="未打印订单">${countText(unprintedOrders)}</span>`
              : nothing
          }
        </span>
        <span>${e.label}</span>
      </button>`,
    )}
  </nav>`;
}
