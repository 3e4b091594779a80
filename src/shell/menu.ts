/*
 * Decides which entries a merchant sees in two menus and draws entries as a grid. Two constant
 * tables pair each entry with a `shown` rule; `pick` applies the rules to the merchant type and
 * the discover flag and strips them from the result. `homeMenu` and `shouyeMenu` each run it over
 * one table, and `menuGrid` reports a tap through the `open` it is given.
 */
import { html, type TemplateResult } from "lit-html";
import type { PageName } from "../kernel/pages";
import { numberOf } from "../kernel/service-client";
import { tileIcon, type ShellIcon } from "./shell-icons";

export interface MenuEntry {
  label: string;
  icon: ShellIcon;
  page: PageName;
}

type Row = MenuEntry & { shown(type: number, isFind: number): boolean };

/**
 * True for the three listed types only. Any other number fails it, which leaves just the rows
 * whose rule is `() => true`.
 */
const any = (type: number) => type === 1 || type === 2 || type === 3;
const mallLike = (type: number) => type === 2 || type === 3;

/**
 * Table order is display order. Rows that share a label must have rules that exclude each other,
 * or the entry shows twice: type 1 gets `goodslist`, types 2 and 3 get `mall/goodslist`.
 */
const HOME: readonly Row[] = [
  { label: "首页管理", icon: "homeManagement", page: "shouye", shown: any },
  { label: "商品管理", icon: "goods", page: "goodslist", shown: (t) => t === 1 },
  { label: "商品管理", icon: "goods", page: "mall/goodslist", shown: mallLike },
  { label: "订单管理", icon: "order", page: "orderlist", shown: (t) => t === 1 },
  { label: "订单管理", icon: "order", page: "mall/orderlist", shown: mallLike },
  { label: "卡券管理", icon: "card", page: "cardlist", shown: any },
  { label: "发现管理", icon: "discover", page: "findlist", shown: (t, f) => (t === 1 || t === 3) && f === 1 },
  { label: "发现订单", icon: "discoverOrder", page: "mall/orderlist", shown: (t, f) => t === 1 && f === 1 },
  { label: "活动管理", icon: "activity", page: "activity", shown: () => true },
];

const SHOUYE: readonly Row[] = [
  { label: "海报展示", icon: "banner", page: "storeBanner", shown: () => true },
  { label: "基本信息", icon: "basicInfo", page: "baseinfo", shown: (t) => t === 1 || t === 3 },
  { label: "基本信息", icon: "basicInfo", page: "mall/baseinfo", shown: (t) => t === 2 },
  // the same picture as the home menu's "发现管理"
  { label: "卡券管理", icon: "discover", page: "cardlist", shown: (t) => t === 1 || t === 2 },
  { label: "图文展示", icon: "imageText", page: "tuwenlist", shown: (t) => t === 3 },
  { label: "门店照片", icon: "shopPhoto", page: "storePhoto", shown: (t) => t === 3 },
];

/**
 * The rules compare with `===`, so a stored "1" has to become the number 1 first.
 */
const pick = (rows: readonly Row[], type: unknown, isFind: unknown): MenuEntry[] =>
  rows.filter((r) => r.shown(numberOf(type), numberOf(isFind))).map(({ label, icon, page }) => ({ label, icon, page }));

/** The home menu for a merchant type and discover feature, as stored at sign-in. */
export function homeMenu(userType: unknown, isFind: unknown): MenuEntry[] {
  return pick(HOME, userType, isFind);
}

/** The home-management submenu for a merchant type. */
export function shouyeMenu(userType: unknown): MenuEntry[] {
  // No rule in this table reads the discover flag, so none is passed.
  return pick(SHOUYE, userType, undefined);
}

/** A grid of menu entries, three to a row. */
export function menuGrid(entries: readonly MenuEntry[], open: (page: PageName) => void): TemplateResult {
  return html`<nav class="menu-grid">
    ${entries.map(
      (e) => html`<button class="menu-entry" data-page=${e.page} @click=${() => open(e.page)}>
        ${tileIcon(e.icon)}<span class="menu-label">${e.label}</span>
      </button>`,
    )}
  </nav>`;
}
