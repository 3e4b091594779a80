// npm start: install what is missing, build the app, start the stand-ins and serve the app.
import { ensurePackages, run } from "./ensure.mjs";

ensurePackages();
if (run("npx", ["vite", "build", "--logLevel", "warn"]) !== 0) process.exit(1);
process.exit(run("npx", ["tsx", "server/main.ts"]));
