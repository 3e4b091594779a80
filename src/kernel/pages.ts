import type { Screen, ScreenHost } from "../platform/ui/screen";

type None = Record<string, never>;
type Page<Params extends Record<string, string | number> = None, Ops extends object = object> = { params: Params; ops: Ops };

/**
 * Every page of the app by name: what it opens with, and the operations other screens may call on it.
 * Types only, so that any subsystem may name another's page without importing its screens.
 */
export interface Pages {
  login: Page;
  message: Page;
  message_detail: Page<{ openid: string }>;
  index: Page;
  ad: Page<{ uuid: string }>;
  shouye: Page;
  setting: Page;
  about: Page;
  printer: Page;
  orderlist: Page<None, { /** Reload one tab (1, 3 or 5) and show it from the top. */ navback(tab: number): void }>;
  "order-detail": Page<{ uuid: string; type: string }>;
  "mall/orderlist": Page;
  goodslist: Page;
  "mall/goodslist": Page;
  cardlist: Page;
  findlist: Page<None, { /** Reload from the first page. */ getList(): Promise<void> }>;
  add_find: Page;
  activity: Page;
  card_activity: Page<None, { /** Reload from the first page. */ refreshActivity(): Promise<void> }>;
  add_card_activity: Page;
  get_win_user: Page<{ uuid: string }>;
  storeBanner: Page;
  baseinfo: Page;
  "mall/baseinfo": Page;
  tuwenlist: Page;
  storePhoto: Page;
}

export type PageName = keyof Pages & string;

/** The window of page `P`, as its screen sees it. */
export type Host<P extends PageName = PageName> = ScreenHost<Pages, P>;

/** A page's screen: the window's controller with the page's named operations. */
export type ScreenOf<P extends PageName> = Screen & Pages[P]["ops"];

/** Work another subsystem runs when a screen starts (the message screen's printer check, for one); returns its undo for when the screen closes. */
export type StartHook = (host: Host) => void | (() => void);
