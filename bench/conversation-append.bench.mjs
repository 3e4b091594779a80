// A live message appended to a long conversation must cost what it costs in a short one: the messages
// already shown are neither drawn again nor laid out again. The real conversation screen, on fake services,
// in headless Chromium: 20 live messages appended to a conversation of 10 entries and to one of 1,000,
// each timed from the notice to the scroll to the end (which lays the area out); medians of one run compared.
import { median, root, withBundledPage } from "./bundled-page.mjs";

const APPENDS = 20;
const SIZES = [10, 1000];
const LIMIT = 2;

const entry = `
import { render, nothing } from "lit-html";
import { FakeLiveChat } from "${root}/src/platform/livechat.fake";
import { fakeServices } from "${root}/src/kernel/screen-fixture";
import { MessageDetail } from "${root}/src/messages/message-detail";
import "${root}/src/platform/ui/kit.css";

const picture = "data:image/svg+xml," + encodeURIComponent('<svg xmlns="http://www.w3.org/2000/svg" width="160" height="120"><rect width="160" height="120" fill="#7fb3e8"/></svg>');
const message = (n) => ({
  type: n % 3 === 0 ? 2 : 1,
  msgtype: n % 10 === 7 ? "image" : "text",
  content: n % 10 === 7 ? picture : "第" + n + "条消息：请问今天下午三点还有位置吗？我们一共四个人。",
  create_time: "2026-12-01 10:00",
});
const encode = (v) => JSON.stringify(v).replace(/&/g, "&amp;").replace(/"/g, "&quot;");

/** Opens a conversation of \`size\` entries and times \`appends\` live messages; answers the times in ms. */
window.runConversation = async (size, appends) => {
  const app = document.getElementById("app");
  render(nothing, app);
  app.textContent = "";
  const element = document.createElement("section");
  element.className = "win";
  app.append(element);
  const f = fakeServices({ token: "tok" }, { liveChatUrl: "http://127.0.0.1:2120" });
  f.http.on("getMessageDetail", { status: 1, messageList: Array.from({ length: size }, (_, n) => message(n)), userInfo: { avatar: picture, user_nicename: "李女士" } });
  const chat = new FakeLiveChat();
  const host = {
    page: "message_detail", params: { openid: "o-1" }, closed: false, element,
    render: (view) => render(view, element), show() {}, close() {}, open: async () => {}, callBelow() {}, call() {}, closeOthers() {},
  };
  const screen = new MessageDetail({ ...f.s, loadLiveChat: async () => chat }, host);
  await screen.start();
  while (!chat.last?.connected) await new Promise((r) => setTimeout(r, 0));
  await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
  const times = [];
  for (let i = 0; i < appends; i++) {
    const notice = encode({ openid: "o-1", msgtype: "text", message: message(size + i) });
    const t0 = performance.now();
    chat.last.receive("new_msg", notice);
    void element.querySelector(".chat-area").scrollHeight;
    times.push(performance.now() - t0);
    // a frame between messages, as between live notices
    await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
  }
  screen.dispose();
  return times;
};
`;

await withBundledPage(entry, { name: "conversation", width: 360 }, async (page) => {
  // a round to warm the code up, not counted
  await page.evaluate(([n, k]) => window.runConversation(n, k), [SIZES[0], APPENDS]);
  const medians = [];
  for (const size of SIZES) medians.push(median(await page.evaluate(([n, k]) => window.runConversation(n, k), [size, APPENDS])));
  const [short, long] = medians;
  const ratio = long / short;
  console.log(`conversation append: ${APPENDS} live messages, median per append`);
  console.log(`  ${SIZES[0]} entries ${short.toFixed(2)} ms, ${SIZES[1]} entries ${long.toFixed(2)} ms, ratio ${ratio.toFixed(2)} (limit ${LIMIT})`);
  if (ratio > LIMIT) {
    console.error(`conversation append: appending to ${SIZES[1]} entries took ${ratio.toFixed(2)} times what it takes with ${SIZES[0]}, over ${LIMIT}`);
    process.exitCode = 1;
  }
});
