import type { ScreenLoader } from "../platform/ui/screen";
import { Login } from "./login";
import type { Services } from "./services";

/** Every screen of the app by page name, each loaded on its first opening; the sign-in screen comes with the entry. */
export function pageLoaders(s: Services): Record<string, ScreenLoader> {
  return {
    // in the entry chunk: as a chunk of its own it put a fetch and a task hop before the first form (see npm run bench)
    login: async () => (h) => new Login(s, h),
    message: () =>
      Promise.all([import("../messages/message"), import("./update"), import("../printing/auto-print")]).then(
        ([m, u, p]) => (h) => new m.Message(s, h, [p.autoPrintHook(s), u.versionCheckHook(s)]),
      ),
    index: () => import("./index").then((m) => (h) => new m.Index(s, h)),
    ad: () => import("./ad").then((m) => (h) => new m.Ad(s, h)),
    shouye: () => import("./shouye").then((m) => (h) => new m.Shouye(s, h)),
    setting: () => import("./setting").then((m) => (h) => new m.Setting(s, h)),
    about: () => import("./about").then((m) => (h) => new m.About(s, h)),
    printer: () => import("../printing/printer").then((m) => (h) => new m.SearchBluetooth(s, h)),
    orderlist: () => import("../orders/orderlist").then((m) => (h) => new m.OrderList(s, h)),
    "order-detail": () => import("../orders/order-detail").then((m) => (h) => new m.OrderDetail(s, h)),
  };
}

/** A page not built yet: a notice in place of a window. */
export function comingSoon(s: Pick<Services, "dialogs">): ScreenLoader {
  return async () => (host) => ({
    start() {
      s.dialogs.toast("功能开发中");
      host.close();
    },
  });
}
