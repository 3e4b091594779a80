// A live message on a long conversation list must cost about what it costs on a short one: the entry moves to the
// top and the other rows are not built anew. The real message screen, on fake services, in headless Chromium:
// 20 live messages, each for an entry further down, on a list of 10 conversations and on one of 1,000, each timed
// from the notice to the list laid out again; medians compared.
import { median, root, withBundledPage } from "./bundled-page.mjs";

const NOTICES = 20;
const SIZES = [10, 1000];
const LIMIT = 3;

const entry = `
import { render, nothing } from "lit-html";
import { FakeLiveChat } from "${root}/src/platform/livechat.fake";
import { fakeServices } from "${root}/src/kernel/screen-fixture";
import { Message } from "${root}/src/messages/message";
import "${root}/src/platform/ui/kit.css";

const avatar = "data:image/svg+xml," + encodeURIComponent('<svg xmlns="http://www.w3.org/2000/svg" width="48" height="48"><circle cx="24" cy="24" r="24" fill="#5b7ee5"/></svg>');
const item = (n, count) => ({
  openid: "c-" + n,
  userInfo: { avatar, user_nicename: "顾客" + n },
  notice_count: count,
  message: { type: 1, msgtype: "text", content: "第" + n + "位顾客：请问今天下午三点还有位置吗？我们一共四个人。", create_time: "2026-12-01 10:" + String(n % 60).padStart(2, "0") },
});
const encode = (v) => JSON.stringify(v).replace(/&/g, "&amp;").replace(/"/g, "&quot;");

/** Opens a list of \`size\` conversations and times \`notices\` live messages; answers the times in ms. */
window.runList = async (size, notices) => {
  const app = document.getElementById("app");
  render(nothing, app);
  app.textContent = "";
  const element = document.createElement("section");
  element.className = "win";
  app.append(element);
  const f = fakeServices({ token: "tok" }, { liveChatUrl: "http://127.0.0.1:2120" });
  f.http.on("getCustomerItem", { status: 1, customerItem: Array.from({ length: size }, (_, n) => item(n, n % 3)) });
  const chat = new FakeLiveChat();
  const host = {
    page: "message", params: {}, closed: false, element,
    render: (view) => render(view, element), show() {}, close() {}, open: async () => {}, callBelow() {}, call() {}, closeOthers() {},
  };
  const screen = new Message({ ...f.s, loadLiveChat: async () => chat }, host, []);
  await screen.start();
  while (!chat.last?.connected) await new Promise((r) => setTimeout(r, 0));
  await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
  const times = [];
  for (let i = 0; i < notices; i++) {
    // an entry from further down each time: it moves to the top past the others
    const n = Math.floor(((i + 1) * size) / (notices + 1));
    const notice = encode({ ...item(n, 0), msgtype: "text", message: { ...item(n, 0).message, content: "新消息 " + i } });
    const t0 = performance.now();
    chat.last.receive("new_msg", notice);
    void element.querySelector(".conv-list").scrollHeight;
    times.push(performance.now() - t0);
    await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
  }
  screen.dispose();
  return times;
};
`;

await withBundledPage(entry, { name: "conversation-list", width: 360 }, async (page) => {
  await page.evaluate(([n, k]) => window.runList(n, k), [SIZES[0], NOTICES]);
  const medians = [];
  for (const size of SIZES) medians.push(median(await page.evaluate(([n, k]) => window.runList(n, k), [size, NOTICES])));
  const [short, long] = medians;
  const ratio = long / short;
  console.log(`conversation list: ${NOTICES} live messages, median per redraw`);
  console.log(
    `  ${SIZES[0]} conversations ${short.toFixed(2)} ms, ${SIZES[1]} conversations ${long.toFixed(2)} ms, ratio ${ratio.toFixed(2)} (limit ${LIMIT})`,
  );
  if (ratio > LIMIT) {
    console.error(`conversation list: a live message on ${SIZES[1]} conversations took ${ratio.toFixed(2)} times what it takes on ${SIZES[0]}, over ${LIMIT}`);
    process.exitCode = 1;
  }
});
