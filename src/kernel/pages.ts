import type { Screen, ScreenHost } from "../platform/ui/screen";

type None = Record<string, never>;
type Page<Params extends Record<string, string | number> = None, Ops extends object = object> = { params: Params; ops: Ops };

/** What a goods editor tells its list when it closes, so that the item's row is rewritten in place. */
export interface GoodsRowDetails {
  uuid: string;
  goods_name: string;
  price: string;
  is_on_sale: number;
  is_recommend: number;
}

/**
 * Every page of the app by name: what it opens with, and the operations other screens may call on it.
 * Types only, so that any subsystem may name another's page without importing its screens.
 */
export interface Pages {
  login: Page;
  message: Page<
    None,
    { /** The merchant has left that conversation: its entry is read again and its badge cleared. */ updateMessage(openid: string): Promise<void> }
  >;
  message_detail: Page<{ openid: string }>;
  "message-history": Page<{ openid: string }>;
  index: Page;
  ad: Page<{ uuid: string }>;
  shouye: Page;
  setting: Page;
  about: Page;
  printer: Page;
  printlog: Page;
  orderlist: Page<None, { /** Reload one tab (1, 3 or 5) and show it from the top. */ navback(tab: number): void }>;
  "order-detail": Page<{ uuid: string; type: string }>;
  "mall/orderlist": Page<None, { /** Reload one tab (1, 2 or 3) and show it from the top. */ navback(tab: number): void }>;
  /** `type`: the list tab the order was opened from, handed back to its `navback`. */
  "mall/order-detail": Page<{ uuid: string; type: number }, { /** Load the order again and draw it anew. */ getOrderDetail(): Promise<void> }>;
  "mall/delivery_order": Page<{ uuid: string; type: number }>;
  goodslist: Page<
    None,
    { /** Reload from the first page, at once (the add screen, when it closes). */ getGoodsList(): Promise<void>; navback(item: GoodsRowDetails): void }
  >;
  addgoods: Page;
  editgoods: Page<{ uuid: string }>;
  catelist: Page<None, { /** Reload every category (the category editor, when it closes). */ getCateList(): Promise<void>; toggleMenu(): void }>;
  editCate: Page<{ uuid: string }>;
  "mall/goodslist": Page<None, { navback(item: GoodsRowDetails): void }>;
  "mall/editgoods": Page<{ uuid: string }>;
  cardlist: Page;
  findlist: Page<None, { /** Reload from the first page. */ getList(): Promise<void> }>;
  add_find: Page;
  activity: Page;
  card_activity: Page<None, { /** Reload from the first page. */ refreshActivity(): Promise<void> }>;
  add_card_activity: Page;
  get_win_user: Page<{ uuid: string }>;
  storeBanner: Page<
    None,
    { /** The crop screen's report: the stored cut's address without its scheme, or empty. */ navback(report: { clipimgurl: string }): void }
  >;
  qietu: Page<{ url: string }>;
  baseinfo: Page<
    None,
    { /** The map screen's latest position, both fields empty when it found none. */ dingwei(report: { lat: number | ""; lgn: number | "" }): void }
  >;
  /** Opens centred on the shop's stored position, both fields empty when it has none. */
  map: Page<{ lat: number | ""; lng: number | "" }>;
  "mall/baseinfo": Page;
  tuwenlist: Page<None, { /** Reload the introductions. */ getList(): Promise<void> }>;
  add_tuwen: Page;
  storePhoto: Page;
}

export type PageName = keyof Pages & string;

/** The window of page `P`, as its screen sees it. */
export type Host<P extends PageName = PageName> = ScreenHost<Pages, P>;

/** A page's screen: the window's controller with the page's named operations. */
export type ScreenOf<P extends PageName> = Screen & Pages[P]["ops"];

/** Work another subsystem runs when a screen starts (the message screen's printer check, for one); returns its undo for when the screen closes. */
export type StartHook = (host: Host) => void | (() => void);
