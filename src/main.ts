import { loadConfig } from "./platform/config";
import { startApp } from "./composition";
import "./platform/ui/kit.css";

const root = document.getElementById("app")!;
const layer = document.getElementById("layer")!;

startApp(loadConfig(), __APP_VERSION__, root, layer).catch((err: unknown) => {
  document.getElementById("launch")?.remove();
  const p = document.createElement("p");
  p.className = "fatal";
  p.textContent = `无法启动：${err instanceof Error ? err.message : String(err)}`;
  root.replaceChildren(p);
});

// the service worker keeps this build for a start without a network; registered after the load, so that
// fetching the build for it never competes with the sign-in form
if ("serviceWorker" in navigator) {
  addEventListener("load", () => void navigator.serviceWorker.register("sw.js").catch(() => undefined), { once: true });
}
