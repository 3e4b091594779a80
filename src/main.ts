import { loadConfig } from "./platform/config";
import { startApp } from "./composition";
import "./platform/ui/kit.css";

const root = document.getElementById("app")!;
const layer = document.getElementById("layer")!;

startApp(loadConfig(), __APP_VERSION__, root, layer)
  .catch((err: unknown) => {
    document.getElementById("launch")?.remove();
    const p = document.createElement("p");
    p.className = "fatal";
    p.textContent = `无法启动：${err instanceof Error ? err.message : String(err)}`;
    root.replaceChildren(p);
  });
