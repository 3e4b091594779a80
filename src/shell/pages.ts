import type { ScreenLoader } from "../platform/ui/screen";
import type { Services } from "./services";

/** Every screen of the app by page name, each loaded on its first opening. */
export function pageLoaders(s: Services): Record<string, ScreenLoader> {
  return {
    login: () => import("./login").then((m) => (h) => new m.Login(s, h)),
    message: () => import("../messages/message").then((m) => (h) => new m.Message(s, h)),
  };
}
