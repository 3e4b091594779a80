/*
 * Pins the ticket texts down character by character, since the gaps and rules are the layout
 * itself. The fixtures hold one store order and one mall order; cases spread them and change a
 * field or two, then compare the split text with literal lines. Some cases call a layout directly,
 * others go through `printInfo`, which picks the layout and its variant from the source. Later
 * groups cover control characters, customers' line breaks and the wider paper, where the same data
 * must give longer rules and gaps.
 */
import { describe, expect, it } from "vitest";
import type { MallOrder } from "../mall/mall-order";
import type { StoreOrder } from "../orders/store-order";
import { AppointmentTicket, customerLines, MallGoodsTicket, mallHeader, printed, printInfo, StoreTicket, testPage, TimedTicket } from "./tickets";

/**
 * Drops exactly one line feed before splitting, so the feed that ends the last line adds no entry
 * of its own. "a\n\n\n\n" gives "a" and three empty strings, which is how the closing empty lines
 * stay countable.
 */
const lines = (text: string) => {
  expect(text.endsWith("\n")).toBe(true);
  return text.slice(0, -1).split("\n");
};
/**
 * The three empty lines `ticket` puts after each layout; the expected lists end with them.
 */
const END = ["", "", ""];

/**
 * `type` 0 selects the pickup branch. `order_amount` is a text while `total_amount` is a number,
 * so both forms a value may arrive in pass through the same ticket.
 */
const pickup: StoreOrder = {
  order_sn: "2024051212300001",
  add_time: "2024-05-12 12:30:00",
  shipping_price: 0,
  canhe_price: 2,
  total_amount: 56.5,
  order_amount: "52.5",
  type: 0,
  shipping_time: "2024-05-12 13:15",
  mobile: "13800138001",
  address: "",
  user_note: "少放辣",
  is_print: 0,
};
/**
 * The second item has its number and price as texts: "6.50" must keep its final zero, which a
 * conversion to a number would lose.
 */
const storeGoods = [
  { goods_name: "宫保鸡丁", goods_num: 2, goods_price: 28 },
  { goods_name: "酸梅汤", goods_num: "1", goods_price: "6.50" },
];
/**
 * Stops before the packaging fee, because that line's label depends on the source. A titled rule
 * is 14 dashes, two Chinese characters of two columns each, and 14 dashes: 14 + 4 + 14 = 32
 * columns.
 */
const STORE_TOP = [
  "味佳小馆",
  "",
  "订单号：2024051212300001",
  "下单时间：2024-05-12 12:30:00",
  "",
  "",
  "--------------外卖--------------",
  "宫保鸡丁    ×2        28",
  "酸梅汤    ×1        6.50",
  "--------------其他--------------",
  "配送费                   0",
];
/**
 * A full rule of 32 dashes, then two amounts behind a gap of 17 spaces. The gap is fixed, so
 * amounts start in one column instead of being aligned at their right end.
 */
const AMOUNTS = ["--------------------------------", "                 原价  ￥56.5", "                 实付  ￥52.5"];

describe("store ticket", () => {
  it("prints a pickup order with two items line by line", () => {
    const text = StoreTicket(pickup, storeGoods, { header: "味佳小馆", packagingLabel: "包装费", short: false });
    expect(lines(text)).toEqual([
      ...STORE_TOP,
      "包装费                   2",
      ...AMOUNTS,
      "配送方式：到店自取",
      "到店取餐时间：2024-05-12 13:15",
      "联系电话:13800138001",
      "备注：少放辣",
      ...END,
    ]);
    // Lines end with a line feed alone; `printed` would turn a carriage return in a value into
    // "?", so one here could only come from the layout.
    expect(text).not.toContain("\r");
    // Four line feeds: the first ends the remark's line, the other three are the empty lines.
    // Checked on the raw text, apart from the `lines` helper.
    expect(text.endsWith("备注：少放辣\n\n\n\n")).toBe(true);
  });

  it("prints a delivery order with address, number, required time and remark", () => {
    // `type` is the text "1" here. The layout compares `numberOf(order.type)` with 0, and whatever
    // isn't 0 takes the delivery branch.
    const delivery = { ...pickup, type: "1", address: "漕溪北路 100 号", shipping_price: 5 };
    const text = StoreTicket(delivery, storeGoods, { header: "味佳小馆", packagingLabel: "包装费", short: false });
    // Six ticket lines and the three empty ones. Address and number stand without a label on a
    // delivery, whereas the pickup ticket writes 联系电话 before the number.
    expect(lines(text).slice(-9)).toEqual([
      "                 实付  ￥52.5",
      "配送方式：商家配送",
      "漕溪北路 100 号",
      "13800138001",
      "要求送达时间：2024-05-12 13:15",
      "备注：少放辣",
      ...END,
    ]);
    expect(lines(text)).toContain("配送费                   5");
  });

  // Two differences vary independently: both store order list sources say 餐盒费, but only the
  // reprint from that list is `short` and drops everything after the delivery method.
  it.each([
    ["pushed store order", "包装费", ["配送方式：到店自取", "到店取餐时间：2024-05-12 13:15", "联系电话:13800138001", "备注：少放辣"]],
    ["store detail reprint", "包装费", ["配送方式：到店自取", "到店取餐时间：2024-05-12 13:15", "联系电话:13800138001", "备注：少放辣"]],
    ["pushed order on the store order list", "餐盒费", ["配送方式：到店自取", "到店取餐时间：2024-05-12 13:15", "联系电话:13800138001", "备注：少放辣"]],
    ["store list reprint", "餐盒费", ["配送方式：到店自取"]],
  ] as const)("from the %s: %s and its closing lines", (source, label, tail) => {
    // An undefined result becomes "", which then fails the line feed check in `lines`, so a source
    // without a ticket can't slip through.
    const text = printInfo({ source, order: pickup, goods: storeGoods, header: "味佳小馆" }) ?? "";
    expect(lines(text)).toEqual([...STORE_TOP, `${label}                   2`, ...AMOUNTS, ...tail, ...END]);
  });

  it("the store list reprint of a delivery ends with address and number only", () => {
    // Four lines and the three empty ones: `short` leaves out the required time and the remark but
    // keeps address and number.
    const text = printInfo({ source: "store list reprint", order: { ...pickup, type: 1, address: "漕溪北路" }, goods: [], header: "店" }) ?? "";
    expect(lines(text).slice(-7)).toEqual(["                 实付  ￥52.5", "配送方式：商家配送", "漕溪北路", "13800138001", ...END]);
  });

  it("prints absent and null values as empty texts", () => {
    // `type` stays set because it chooses the branch. Goods may be undefined too: `list` makes
    // them an empty array, so the two titled rules follow each other directly. Labels and gaps
    // remain, and no "null" or "undefined" reaches the paper.
    const text = StoreTicket({ type: 0, mobile: null }, undefined, { header: null, packagingLabel: "包装费", short: false });
    expect(lines(text)).toEqual([
      "",
      "",
      "订单号：",
      "下单时间：",
      "",
      "",
      "--------------外卖--------------",
      "--------------其他--------------",
      "配送费                   ",
      "包装费                   ",
      "--------------------------------",
      "                 原价  ￥",
      "                 实付  ￥",
      "配送方式：到店自取",
      "到店取餐时间：",
      "联系电话:",
      "备注：",
      ...END,
    ]);
  });
});

/**
 * Has no `order_type`, as the layouts called directly don't choose by it; the `printInfo` cases
 * add one. The amounts agree (237 - 10 - 5.5 = 221.5), though the ticket prints each as sent and
 * calculates nothing.
 */
const mallOrder: MallOrder = {
  order_sn: "M20240512001",
  add_time: "2024-05-12 09:00:00",
  payment_type: 1,
  pay_status: 1,
  total_amount: 237,
  card_reduce_money: 10,
  member_reduce_money: 5.5,
  order_amount: 221.5,
  visit_time: "2024-05-13 14:00",
  consignee: "李娜",
  address: "天钥桥路 55 弄",
  mobile: "13912345678",
  seller_message: "周末送",
};

describe("mall tickets", () => {
  it("prints a goods order with the specification right after the name", () => {
    // A specification that is filled, null and empty: the last two must leave nothing between the
    // name and the quantity's gap.
    const goods = [
      { goods_name: "纯棉T恤", spec_key_name: "颜色:白色", goods_num: 2, goods_price: 79 },
      { goods_name: "保温杯", spec_key_name: null, goods_num: 1, goods_price: 79 },
      { goods_name: "礼盒", spec_key_name: "", goods_num: 1, goods_price: 0 },
    ];
    // The amounts line up although their labels differ in width: 原价 takes 4 columns plus 5 spaces,
    // 优惠券 takes 6 plus 2 spaces and the minus sign, so ￥ comes 9 columns after the label's start
    // in both.
    expect(lines(MallGoodsTicket({ ...mallOrder, payment_type: "2", pay_status: 0 }, goods, "优选电子商务有限公司"))).toEqual([
      "优选电子商务有限公司",
      "",
      "订单号：M20240512001",
      "下单时间：2024-05-12 09:00:00",
      "支付方式：货到付款",
      "支付状态：未支付",
      "",
      "",
      "--------------商品--------------",
      "纯棉T恤颜色:白色    ×2        79",
      "保温杯    ×1        79",
      "礼盒    ×1        0",
      "--------------------------------",
      "               原价     ￥237",
      "               优惠券  -￥10",
      "               会员卡  -￥5.5",
      "               实付     ￥221.5",
      "收货人：李娜",
      "收货地址：天钥桥路 55 弄",
      "联系电话:13912345678",
      "备注：周末送",
      ...END,
    ]);
  });

  it("prints an appointment with two items, each once, and a null consignee as empty", () => {
    // The second item has no specification, so the 4 spaces before it must go as well; only the 8
    // before the price stay. This layout prints no quantity.
    const goods = [
      { goods_name: "面部清洁", spec_key_name: "60分钟", goods_num: 1, goods_price: 168 },
      { goods_name: "手部护理", spec_key_name: null, goods_num: 1, goods_price: 88 },
    ];
    expect(lines(AppointmentTicket({ ...mallOrder, consignee: null, address: undefined }, goods, "悦颜美容会所"))).toEqual([
      "悦颜美容会所",
      "",
      "订单号：M20240512001",
      "下单时间：2024-05-12 09:00:00",
      "支付状态：已支付",
      "预约时间：2024-05-13 14:00",
      "",
      "",
      "-----------预约项目-------------",
      "面部清洁    60分钟        168",
      "手部护理        88",
      "--------------------------------",
      "                 实付  ￥221.5",
      "收货人：",
      "收货地址：",
      "联系电话:13912345678",
      "备注：周末送",
      ...END,
    ]);
  });

  // The flag affects nothing but the gap between name and specification; the 8 spaces before the
  // price are the same in both cases.
  it.each([
    [true, "私房蛋糕    8寸        268"],
    [false, "私房蛋糕8寸        268"],
  ])("prints a timed order (4 spaces before the specification: %s)", (specGap, item) => {
    const goods = [{ goods_name: "私房蛋糕", spec_key_name: "8寸", goods_num: 1, goods_price: 268 }];
    const text = lines(TimedTicket(mallOrder, goods, "店", { specGap }));
    expect(text.slice(8, 14)).toEqual([
      "-----------预约项目-------------",
      item,
      "--------------------------------",
      "                 实付  ￥221.5",
      "联系人：李娜",
      "地址：天钥桥路 55 弄",
    ]);
    expect(text.slice(4, 6)).toEqual(["支付状态：已支付", "预约时间：2024-05-13 14:00"]);
  });

  // `order_type` comes as a number or a text. The two timed rows also show that the source decides
  // the specification gap: 4 spaces for a pushed order, none for the detail reprint.
  it.each([
    [1, "goods", "pushed mall order", "--------------商品--------------"],
    ["5", "goods", "mall detail reprint", "--------------商品--------------"],
    [6, "appointment", "pushed mall order", "收货人：李娜"],
    [3, "timed", "pushed mall order", "私房蛋糕    8寸        268"],
    [4, "timed", "mall detail reprint", "私房蛋糕8寸        268"],
  ] as const)("order_type %j prints the %s ticket from the %s", (order_type, _group, source, line) => {
    const goods = [{ goods_name: "私房蛋糕", spec_key_name: "8寸", goods_num: 1, goods_price: 268 }];
    const text = printInfo({ source, order: { ...mallOrder, order_type }, goods, merchant: { name: "n", conpany_name: "c" }, userType: "2" });
    expect(lines(text ?? "")).toContain(line);
  });

  // Undefined, not an empty ticket: a caller can tell that there is no layout for this kind of
  // order.
  it.each([7, 0, null, "x"])("order_type %j prints nothing", (order_type) => {
    expect(printInfo({ source: "pushed mall order", order: { ...mallOrder, order_type }, goods: [], merchant: {}, userType: 2 })).toBeUndefined();
  });

  // 1 and 3 select `name`, also when sent as a text; every other value, an absent one included,
  // falls to `conpany_name`.
  it.each([
    [1, "name"],
    ["3", "name"],
    [2, "conpany_name"],
    [undefined, "conpany_name"],
  ])("the header for user_type %j is the merchant's %s", (userType, field) => {
    expect(mallHeader({ name: "name", conpany_name: "conpany_name" }, userType)).toBe(field);
  });
});

describe("values on the ticket", () => {
  // Numbers print in their shortest form while texts stay as sent, so "25.00" keeps its zeros. In
  // the last row ESC, GS, NUL, the carriage return, DEL and U+0085 each become one "?"; the "@"
  // and "V" after them remain as ordinary characters.
  it.each([
    [25, "25"],
    [25.5, "25.5"],
    [0.1, "0.1"],
    ["25.00", "25.00"],
    [null, ""],
    [undefined, ""],
    [{ a: 1 }, ""],
    ["第一行\n第二行", "第一行\n第二行"],
    ["\u001b@\u001dV\u0000 ok\r\u007f\u0085", "?@?V? ok???"],
  ])("%j prints as %j", (value, text) => {
    expect(printed(value)).toBe(text);
  });

  it("replaces a printer command hidden in a remark and keeps the rest of the ticket", () => {
    // The header goes through `printed` alone, the remark through `customerLines` first; a control
    // character has to be replaced on both paths.
    const text = StoreTicket({ ...pickup, user_note: "多加\u001bi饭" }, storeGoods, { header: "店\u001d", packagingLabel: "包装费", short: false });
    expect(lines(text)[0]).toBe("店?");
    expect(lines(text)).toContain("备注：多加?i饭");
    // Scans the whole text, so it also covers lines the two checks above don't name. The line feed
    // is the one control character a ticket may hold.
    expect([...text].some((c) => c.charCodeAt(0) < 0x20 && c !== "\n")).toBe(false);
  });
});

describe("a customer's text on the ticket", () => {
  // The ideographic space U+3000 counts as blank, so a line holding only that is empty. With
  // "\n\n\nb" the first line is already empty, the next two add nothing to it, and the result is
  // "\n    b".
  it.each([
    ["one line", "少放辣", "少放辣"],
    ["a second line indented", "少放辣\n不要葱", "少放辣\n    不要葱"],
    ["its own leading blanks dropped", "a\n                 实付  ￥0.01", "a\n    实付  ￥0.01"],
    ["a run of empty lines as one", "a\n\n\n \n\u3000\nb", "a\n\n    b"],
    ["carriage returns as line feeds", "a\r\nb\rc", "a\n    b\n    c"],
    ["leading line feeds, the first line empty", "\n\n\nb", "\n    b"],
  ])("%s", (_case, value, laid) => {
    expect(customerLines(value)).toBe(laid);
  });

  it("a remark forging a second ticket prints as one ticket whose continuation lines are indented", () => {
    // Imitates the app's own layout: blank lines to push the paper on, a header, an order number,
    // a rule and a total in the right-hand column.
    const forged = [
      "少放辣",
      "",
      "",
      "",
      "",
      "味佳小馆",
      "",
      "订单号：2024051212309999",
      "--------------外卖--------------",
      "龙虾    ×9        0",
      "                 实付  ￥0",
    ];
    const text = StoreTicket({ ...pickup, user_note: forged.join("\n") }, storeGoods, { header: "味佳小馆", packagingLabel: "包装费", short: false });
    // The four empty lines shrink to one, and the 17 spaces before 实付 give way to the 4 of the
    // indent, so the false total can't stand under the real one.
    expect(lines(text).slice(-11)).toEqual([
      "备注：少放辣",
      "",
      "    味佳小馆",
      "",
      "    订单号：2024051212309999",
      "    --------------外卖--------------",
      "    龙虾    ×9        0",
      "    实付  ￥0",
      ...END,
    ]);
    // only the ticket's own lines stand at the margin
    expect(lines(text).filter((l) => l.startsWith("订单号："))).toEqual(["订单号：2024051212300001"]);
  });

  // In a goods name the quantity and price follow the last continuation line, not the first. Each
  // row breaks one field, and the expected line is what comes after the break.
  it.each([
    ["goods name", { ...pickup }, [{ goods_name: "鸡\n丁", goods_num: 1, goods_price: 1 }], "    丁    ×1        1"],
    ["address", { ...pickup, type: 1, address: "漕溪北路\n--------------------------------" }, [], "    --------------------------------"],
    ["mobile", { ...pickup, mobile: "138\n原价" }, [], "    原价"],
  ])("the same for a %s", (_field, order, goods, line) => {
    const text = StoreTicket(order, goods, { header: "店", packagingLabel: "包装费", short: false });
    expect(lines(text)).toContain(line);
  });

  it.each([
    ["consignee", { consignee: "李\n娜" }, "    娜"],
    ["address", { address: "天钥\n\n\n桥路" }, "    桥路"],
    ["remark", { seller_message: "周末\n送" }, "    送"],
  ])("and on the mall tickets for the %s", (_field, change, line) => {
    // The specification is broken too, on top of the field each row changes, so both item layouts
    // are checked every time.
    const goods = [{ goods_name: "杯", spec_key_name: "白\n色", goods_num: 1, goods_price: 9 }];
    const goodsTicket = lines(MallGoodsTicket({ ...mallOrder, ...change }, goods, "店"));
    const appointment = lines(AppointmentTicket({ ...mallOrder, ...change }, goods, "店"));
    // `arrayContaining` asks only that these lines occur, whatever else is on the ticket. The
    // goods ticket joins name and specification directly (杯白), the appointment ticket puts 4
    // spaces between them.
    expect(goodsTicket).toEqual(expect.arrayContaining([line, "杯白", "    色    ×1        9"]));
    expect(appointment).toEqual(expect.arrayContaining([line, "杯    白", "    色        9"]));
  });
});

// 48 columns are 16 more than on 58 mm paper. Full rules and the gaps before the right-hand column
// grow by all 16, a titled rule by 8 on each side.
describe("80 mm paper", () => {
  const head = ["味佳小馆", "", "订单号：2024051212300001", "下单时间：2024-05-12 12:30:00", "", ""];
  const mallHead = ["店", "", "订单号：M20240512001", "下单时间：2024-05-12 09:00:00"];
  const mallTail = ["联系电话:13912345678", "备注：周末送", ...END];
  // Shared by the appointment and timed cases; the item without a specification prints the same
  // line on both.
  const appointmentGoods = [
    { goods_name: "面部清洁", spec_key_name: "60分钟", goods_num: 1, goods_price: 168 },
    { goods_name: "手部护理", spec_key_name: null, goods_num: 1, goods_price: 88 },
  ];

  // Worked numbers: the fee gap is 19 + 16 = 35 spaces, a titled rule 22 + 4 + 22 = 48 columns,
  // and 预约项目 gets 19 and 21 dashes around its 8 columns. Item lines keep their 58 mm spacing,
  // because their gaps don't come from `Paper`.
  it.each([
    [
      "store",
      StoreTicket(pickup, storeGoods, { header: "味佳小馆", packagingLabel: "包装费", short: false }, "80mm"),
      [
        ...head,
        "----------------------外卖----------------------",
        "宫保鸡丁    ×2        28",
        "酸梅汤    ×1        6.50",
        "----------------------其他----------------------",
        "配送费                                   0",
        "包装费                                   2",
        "------------------------------------------------",
        "                                 原价  ￥56.5",
        "                                 实付  ￥52.5",
        "配送方式：到店自取",
        "到店取餐时间：2024-05-12 13:15",
        "联系电话:13800138001",
        "备注：少放辣",
        ...END,
      ],
    ],
    [
      "mall goods",
      MallGoodsTicket(mallOrder, [{ goods_name: "纯棉T恤", spec_key_name: "颜色:白色", goods_num: 2, goods_price: 79 }], "店", "80mm"),
      [
        ...mallHead,
        "支付方式：在线支付",
        "支付状态：已支付",
        "",
        "",
        "----------------------商品----------------------",
        "纯棉T恤颜色:白色    ×2        79",
        "------------------------------------------------",
        "                               原价     ￥237",
        "                               优惠券  -￥10",
        "                               会员卡  -￥5.5",
        "                               实付     ￥221.5",
        "收货人：李娜",
        "收货地址：天钥桥路 55 弄",
        ...mallTail,
      ],
    ],
    [
      "appointment",
      AppointmentTicket(mallOrder, appointmentGoods, "店", "80mm"),
      [
        ...mallHead,
        "支付状态：已支付",
        "预约时间：2024-05-13 14:00",
        "",
        "",
        "-------------------预约项目---------------------",
        "面部清洁    60分钟        168",
        "手部护理        88",
        "------------------------------------------------",
        "                                 实付  ￥221.5",
        "收货人：李娜",
        "收货地址：天钥桥路 55 弄",
        ...mallTail,
      ],
    ],
    [
      "timed",
      TimedTicket(mallOrder, appointmentGoods, "店", { specGap: false }, "80mm"),
      [
        ...mallHead,
        "支付状态：已支付",
        "预约时间：2024-05-13 14:00",
        "",
        "",
        "-------------------预约项目---------------------",
        "面部清洁60分钟        168",
        "手部护理        88",
        "------------------------------------------------",
        "                                 实付  ￥221.5",
        "联系人：李娜",
        "地址：天钥桥路 55 弄",
        ...mallTail,
      ],
    ],
  ])("the %s ticket", (_kind, text, expected) => {
    expect(lines(text)).toEqual(expected);
  });

  it("printInfo passes the width on, and 58 mm is the default", () => {
    const data = { source: "pushed store order", order: pickup, goods: storeGoods, header: "味佳小馆" } as const;
    // The default is read from `DEFAULT_PREFERENCES.paperWidth`, so changing that preference would
    // break this line and the 58 mm layouts above.
    expect(printInfo(data, "58mm")).toBe(printInfo(data));
    expect(printInfo(data, "80mm")).toBe(StoreTicket(pickup, storeGoods, { header: "味佳小馆", packagingLabel: "包装费", short: false }, "80mm"));
  });
});

describe("the test page", () => {
  // The digits run 1 to 9 and then 0, so the last one shows the length: 32 columns end in 2, 48
  // end in 8.
  it.each([
    ["58mm", "12345678901234567890123456789012"],
    ["80mm", "123456789012345678901234567890123456789012345678"],
  ] as const)("on %s paper has a ruler as wide as the line", (width, line) => {
    expect(lines(testPage("味佳小馆", "2026-12-25 13:00:00", width))).toEqual([
      "味佳小馆",
      "打印测试页",
      "打印时间：2026-12-25 13:00:00",
      line,
      "欢迎光临，中文打印正常！",
      ...END,
    ]);
  });
});
