// npm run screens [-- folder]: signs in as each demo merchant against a fresh stand-in and saves a picture of
// every screen it reaches at 360×740 into the folder (default screens/), with an index.html to look through.
import { execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { chromium } from "playwright-core";
import { PAIRED_PRINTER } from "../server/modules/bluetooth";
import { modules } from "../server/modules/index";
import { DEMO_MERCHANTS } from "../server/merchants";
import { startStandIn } from "../server/standin";
import { requiredChromium } from "./ensure.mjs";
import { settle, track } from "./screens-settle";

const out = resolve(process.argv[2] ?? "screens");
const PASSWORD = "screens-demo";
const WAIT = 5000;

/**
 * The screens as a tree: each is reached from its parent by a tap on `tap` (the first match), or by the
 * bottom bar for the top-level ones (after a tap on `before`, a tab, where given). Every screen of the app is here but `qietu`, which needs a picture.
 */
// menus differ by merchant: an entry that one does not have is skipped without a word
const menu = (page) => ({ page, tap: `.menu-entry[data-page="${page}"]`, optional: true });
const row = (text) => `.st-row:has-text("${text}")`;
const TREE = [
  {
    page: "message",
    children: [{ page: "message_detail", tap: ".conv-row", children: [{ page: "message-history", tap: ".chat-history" }] }],
  },
  {
    page: "index",
    tap: '.nav-entry[data-page="index"]',
    children: [
      { page: "ad", tap: ".slide-current" },
      {
        ...menu("shouye"),
        children: [
          menu("storeBanner"),
          { ...menu("baseinfo"), children: [{ page: "map", tap: ".bi-locate" }] },
          menu("mall/baseinfo"),
          { ...menu("cardlist"), key: "shouye-cardlist" },
          { ...menu("tuwenlist"), children: [{ page: "add_tuwen", tap: ".tw-add" }] },
          menu("storePhoto"),
        ],
      },
      {
        ...menu("goodslist"),
        children: [
          { page: "addgoods", tap: '[data-page="addgoods"]' },
          { page: "editgoods", tap: '.cat-btn[data-run="edit"]' },
          { page: "catelist", tap: '[data-page="catelist"]', children: [{ page: "editCate", tap: '.cat-btn[data-run="edit"]' }] },
        ],
      },
      { ...menu("mall/goodslist"), children: [{ page: "mall/editgoods", tap: '.cat-btn[data-run="edit"]' }] },
      { ...menu("orderlist"), children: [{ page: "order-detail", tap: ".order-body" }] },
      {
        ...menu("mall/orderlist"),
        children: [
          { page: "mall/order-detail", tap: ".mall-row-body" },
          // shipping is offered for a confirmed order: the first of 未完成
          {
            page: "mall/order-detail",
            key: "mall/order-detail-confirmed",
            before: '.tab-label[data-tab="2"]',
            tap: '.tab-page[data-tab="2"] .mall-row-body',
            children: [{ page: "mall/delivery_order", tap: '.od-btn[data-run="ship"]' }],
          },
        ],
      },
      menu("cardlist"),
      { ...menu("findlist"), children: [{ page: "add_find", tap: ".tb-add" }] },
      {
        ...menu("activity"),
        children: [
          {
            page: "card_activity",
            tap: '.mk-cell[data-page="card_activity"]',
            children: [
              { page: "add_card_activity", tap: ".tb-add" },
              { page: "get_win_user", tap: '.act-row .mk-btn[data-run="winners"]' },
            ],
          },
        ],
      },
    ],
  },
  {
    page: "setting",
    tap: '.nav-entry[data-page="setting"]',
    children: [
      { page: "printer", tap: row("连接打印机") },
      { page: "printlog", tap: row("打印记录") },
      { page: "about", tap: row("关于Morvel") },
    ],
  },
];

const visible = (page, name) => page.locator(`.win[data-page="${name}"]:not([hidden])`);

const fileOf = (login, key) => `${login}-${key.replaceAll("/", "_")}.png`;

async function shoot(page, login, key, shots) {
  await settle(page, page.inFlight);
  const file = fileOf(login, key);
  await page.screenshot({ path: join(out, file) });
  shots.push({ login, key, file });
}

/** Shoots `node` and its children; leaves it open. A screen that cannot be reached is noted and skipped. */
async function visit(page, login, node, parent, shots, missed) {
  const key = node.key ?? node.page;
  try {
    const target = visible(page, parent).locator(node.tap).first();
    if (node.optional && (await target.count()) === 0) return false;
    if (node.before) await visible(page, parent).locator(node.before).first().click({ timeout: 1500 });
    await target.click({ timeout: 1500 });
    await visible(page, node.page).waitFor({ timeout: WAIT });
  } catch {
    missed.push({ login, key, why: `no "${node.tap}" on ${parent}` });
    return false;
  }
  await shoot(page, login, key, shots);
  for (const child of node.children ?? []) {
    if (!(await visit(page, login, child, node.page, shots, missed))) continue;
    await back(page, node.page);
  }
  return true;
}

/** Closes what is on top (a question it raised first) until `to` shows. */
async function back(page, to) {
  for (let i = 0; i < 3 && !(await visible(page, to).isVisible()); i++) {
    while (await page.locator(".dlg").count()) await page.locator(".dlg .dlg-btn").last().click();
    await page.evaluate(() => history.back());
    await page.waitForTimeout(400);
    // a 放弃修改？ question on leaving an editor: leave
    if (await page.locator(".dlg").count()) await page.locator(".dlg .dlg-btn").first().click();
  }
  await visible(page, to).waitFor({ timeout: WAIT });
}

async function merchant(browser, base, login, shots, missed) {
  const context = await browser.newContext({ viewport: { width: 360, height: 740 }, deviceScaleFactor: 1, locale: "zh-CN", hasTouch: true });
  await context.addInitScript((address) => localStorage.getItem("app.bleId") ?? localStorage.setItem("app.bleId", address), PAIRED_PRINTER);
  const page = await context.newPage();
  page.inFlight = track(page);
  await page.goto(base);
  await visible(page, "login").locator(".login-form").waitFor();
  await page.locator("#launch").waitFor({ state: "detached", timeout: 6000 });
  if (login === DEMO_MERCHANTS[0].login) await shoot(page, "all", "login", shots);
  const form = visible(page, "login");
  await form.locator('input[name="username"]').fill(login);
  await form.locator('input[name="password"]').fill(PASSWORD);
  await form.locator(".login-submit").click();
  await visible(page, "message").waitFor({ timeout: WAIT });
  await shoot(page, login, "message", shots);
  for (const [i, top] of TREE.slice(1).entries()) {
    const from = TREE[i].page;
    if (!(await visit(page, login, { ...top, children: [] }, from, shots, missed))) continue;
    for (const node of top.children) if (await visit(page, login, node, top.page, shots, missed)) await back(page, top.page);
  }
  // the conversation view reads its conversation, which lowers the unread count on every bar: it comes last, so that
  // every picture shows the count the message screen showed
  await page.locator('.win:not([hidden]) .nav-entry[data-page="message"]').first().click();
  await visible(page, "message").waitFor({ timeout: WAIT });
  for (const node of TREE[0].children) if (await visit(page, login, node, "message", shots, missed)) await back(page, "message");
  await context.close();
}

function indexPage(shots, missed) {
  const esc = (s) => String(s).replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`);
  const groups = [...new Set(shots.map((s) => s.login))];
  const figure = (s) =>
    `<figure><a href="${esc(s.file)}"><img src="${esc(s.file)}" width="360" height="740" loading="lazy" alt=""></a><figcaption>${esc(s.key)}</figcaption></figure>`;
  return `<!doctype html><html lang="zh-CN"><meta charset="utf-8"><title>Screens</title>
<style>body{font:14px system-ui,sans-serif;margin:16px;background:#eef1f5}section{display:flex;flex-wrap:wrap;gap:16px}figure{margin:0}img{display:block;width:240px;height:auto;border:1px solid #ccd;background:#fff}figcaption{padding:4px 0;font-family:monospace}</style>
<h1>Every screen at 360×740</h1><p>${esc(new Date().toISOString())}, ${shots.length} pictures.</p>
${groups
  .map(
    (g) =>
      `<h2>${esc(g)}</h2><section>${shots
        .filter((s) => s.login === g)
        .map(figure)
        .join("")}</section>`,
  )
  .join("\n")}
<h2>Not reached</h2><ul>${missed.map((m) => `<li>${esc(m.login)}: ${esc(m.key)} (${esc(m.why)})</li>`).join("") || "<li>none</li>"}</ul></html>\n`;
}

const dist = mkdtempSync(join(tmpdir(), "screens-dist-"));
const data = mkdtempSync(join(tmpdir(), "screens-data-"));
execFileSync("npx", ["vite", "build", "--logLevel", "warn", "--outDir", dist, "--emptyOutDir"], { stdio: "inherit" });
const standIn = await startStandIn(
  { port: 0, chatPort: 0, dataDir: data, distDir: dist, publicHost: "127.0.0.1", demoPassword: PASSWORD, tokenTtlMs: 3600_000 },
  modules,
);
const browser = await chromium.launch({ executablePath: requiredChromium(), headless: true, args: ["--no-first-run", "--disable-sync"] });
rmSync(out, { recursive: true, force: true });
mkdirSync(out, { recursive: true });
const shots = [];
const missed = [];
try {
  for (const { login } of DEMO_MERCHANTS) await merchant(browser, standIn.baseUrl, login, shots, missed);
  writeFileSync(join(out, "index.html"), indexPage(shots, missed));
  console.log(
    `${shots.length} screens in ${join(out, "index.html")}${missed.length ? `; not reached: ${missed.map((m) => `${m.login} ${m.key}`).join(", ")}` : ""}`,
  );
} finally {
  await browser.close();
  await standIn.stop();
  rmSync(dist, { recursive: true, force: true });
  rmSync(data, { recursive: true, force: true });
}
