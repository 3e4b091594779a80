/*
 * Builds the simulator's order form as HTML and holds the browser script that drives it. The form
 * is rendered on the server with choices that suit the selected merchant; the script finds it by
 * the ids "order" and "order-out", posts its fields as JSON to /sim/orders and then polls for the
 * printed ticket, every half second for up to 40 rounds. Field names and ids in the markup must
 * therefore stay in step with the script.
 */
import type { StandInContext } from "./api";
import { escapeHtml } from "./html";

/**
 * Each number is the option's value, which the script sends as order_type for mall orders and
 * leaves out for store orders.
 */
const MALL_KINDS: Array<[number, string]> = [
  [1, "1 商品订单"],
  [2, "2 礼品订单"],
  [3, "3 定时商品"],
  [4, "4 通用定时"],
  [5, "5 发现订单"],
  [6, "6 预约订单"],
];

/**
 * The simulator page's order form: a customer places an order for the merchant chosen at the top of the page,
 * with or without the push that announces it to the merchant's phones (POST /sim/orders).
 */
export function simOrderForm(ctx: StandInContext, login: string): string {
  const merchants = ctx.db.prepare(`SELECT login, nicename, type FROM merchants ORDER BY id`).all() as Array<{ login: string; nicename: string; type: number }>;
  // An unknown login falls back to the merchant with the lowest id. With no merchants at all there
  // is nobody to order from, and the form is left out.
  const current = merchants.find((m) => m.login === login) ?? merchants[0];
  if (!current) return "";
  // Type 1 starts the form on a store order; the other types start it on a mall order.
  const mall = current.type !== 1;
  // Comparing the row object itself marks exactly one option as selected. Login and name come from
  // the database, so both are escaped.
  const options = merchants
    .map((m) => `<option value="${escapeHtml(m.login)}"${m === current ? " selected" : ""}>${escapeHtml(`${m.login}（${m.nicename}）`)}</option>`)
    .join("");
  // A merchant of type 3 starts on kind 6, the others on kind 1; for type 2, say, "1 商品订单" is
  // preselected.
  const kinds = MALL_KINDS.map(
    ([v, label]) => `<option value="${v}"${(current.type === 3 ? v === 6 : v === 1) ? " selected" : ""}>${escapeHtml(label)}</option>`,
  ).join("");
  // The sample goods follow the format the script parses from the end of each line: "宫保鸡丁 2 28"
  // gives price 28, then quantity 2, and the remaining words form the name. With two words the
  // last is the quantity and the price is 0. The checkbox is inverted on sending: unticked
  // "silent" means push is true.
  return `<h2>顾客下单</h2>
<form id="order">
<label>商家 <select name="merchant">${options}</select></label>
<label>订单种类 <select name="kind"><option value="store"${mall ? "" : " selected"}>门店订单</option><option value="mall"${mall ? " selected" : ""}>商城订单</option></select></label>
<label>商城订单类型 <select name="order_type">${kinds}</select></label>
<label>门店订单取餐方式 <select name="type"><option value="0">到店自取</option><option value="1">商家配送</option></select></label>
<label>商品（每行：名称 数量 单价） <textarea name="goods" rows="3">${mall ? "保温杯 1 59.9" : "宫保鸡丁 2 28\n米饭 2 2"}</textarea></label>
<label>备注 <input name="remark" value="少放辣" maxlength="500"></label>
<label class="check"><input type="checkbox" name="silent"> 下单但不推送（手机收不到推送，如手机离线时）</label>
<button>下单</button>
</form>
<p id="order-out"></p>
<h2>顾客消息</h2>`;
}

/** The order form's script, served with the simulator page's own (the page's policy allows no inline script). */
export const SIM_ORDER_SCRIPT = `const orderForm = document.getElementById("order"), orderOut = document.getElementById("order-out");
orderForm.addEventListener("submit", async (e) => {
  e.preventDefault();
  const f = new FormData(orderForm);
  const goods = String(f.get("goods")).split("\\n").map((l) => l.trim()).filter(Boolean).map((l) => {
    const parts = l.split(/\\s+/);
    const price = parts.length >= 3 ? Number(parts.pop()) : 0;
    const num = parts.length >= 2 ? Number(parts.pop()) : 1;
    return { goods_name: parts.join(" "), goods_num: num || 1, goods_price: price || 0 };
  });
  const body = { merchant: f.get("merchant"), kind: f.get("kind"), remark: f.get("remark"), goods, push: !f.get("silent") };
  if (body.kind === "mall") body.order_type = Number(f.get("order_type")); else body.type = Number(f.get("type"));
  const res = await fetch("/sim/orders", { method: "POST", headers: { "Content-Type": "application/json" }, body: JSON.stringify(body) });
  const answer = await res.json();
  orderOut.textContent = answer.uuid ? "已下单 " + answer.uuid + (body.push ? "，已推送" : "，未推送") : "失败：" + answer.msg;
  if (answer.uuid) watchTicket(answer.uuid, orderOut.textContent);
});
// the ticket as the virtual printer got it: which printer, how many copies, which paper (read from its bytes)
async function watchTicket(uuid, placed) {
  const order = await (await fetch("/sim/orders/" + uuid)).json();
  if (!order.order_sn) return;
  for (let i = 0; i < 40; i++) {
    await new Promise((ok) => setTimeout(ok, 500));
    const { tickets } = await (await fetch("/sim/tickets?sn=" + encodeURIComponent(order.order_sn))).json();
    const done = (tickets || []).filter((t) => !t.dropped);
    if (done.length === 0) continue;
    const last = done[done.length - 1];
    orderOut.textContent = placed + "。小票已打印：" + last.printer + "，" + last.copies + " 联，" + (last.paper || "纸宽未知") + "（每行 " + last.columns + " 字）" + (done.length > 1 ? "，共打印 " + done.length + " 次" : "");
    return;
  }
}
`;
