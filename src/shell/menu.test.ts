/*
 * Checks which entries the two menu builders give for each merchant type, by label, target page
 * and picture. The builders are called directly with text, numbers and undefined, so nothing is
 * drawn. Whole arrays are compared, which makes the order of the entries part of what is checked.
 */
import { describe, expect, it } from "vitest";
import { homeMenu, shouyeMenu } from "./menu";

const labels = (entries: Array<{ label: string }>) => entries.map((e) => e.label);

describe("homeMenu", () => {
  it.each([
    { type: "1", find: "1", labels: ["首页管理", "商品管理", "订单管理", "卡券管理", "发现管理", "发现订单", "活动管理"] },
    { type: 1, find: 0, labels: ["首页管理", "商品管理", "订单管理", "卡券管理", "活动管理"] },
    { type: "2", find: "1", labels: ["首页管理", "商品管理", "订单管理", "卡券管理", "活动管理"] },
    { type: "3", find: "1", labels: ["首页管理", "商品管理", "订单管理", "卡券管理", "发现管理", "活动管理"] },
    { type: "3", find: "0", labels: ["首页管理", "商品管理", "订单管理", "卡券管理", "活动管理"] },
    { type: "4", find: "1", labels: ["活动管理"] },
    { type: undefined, find: undefined, labels: ["活动管理"] },
    { type: "", find: "1", labels: ["活动管理"] },
  ])("user_type $type with is_find $find", ({ type, find, labels: expected }) => {
    expect(labels(homeMenu(type, find))).toEqual(expected);
  });

  // Labels alone cannot tell some types apart: "订单管理" opens `orderlist` for type "1" but
  // `mall/orderlist` for types "2" and "3". The discover flag is fixed at "1" so that its entries
  // are covered too.
  it.each([
    { type: "1", pages: ["shouye", "goodslist", "orderlist", "cardlist", "findlist", "mall/orderlist", "activity"] },
    { type: "2", pages: ["shouye", "mall/goodslist", "mall/orderlist", "cardlist", "activity"] },
    { type: "3", pages: ["shouye", "mall/goodslist", "mall/orderlist", "cardlist", "findlist", "activity"] },
  ])("entries of user_type $type open $pages", ({ type, pages }) => {
    expect(homeMenu(type, "1").map((e) => e.page)).toEqual(pages);
  });
});

describe("shouyeMenu", () => {
  it.each([
    { type: "1", entries: ["海报展示 storeBanner", "基本信息 baseinfo", "卡券管理 cardlist"] },
    { type: "2", entries: ["海报展示 storeBanner", "基本信息 mall/baseinfo", "卡券管理 cardlist"] },
    { type: "3", entries: ["海报展示 storeBanner", "基本信息 baseinfo", "图文展示 tuwenlist", "门店照片 storePhoto"] },
    { type: "9", entries: ["海报展示 storeBanner"] },
  ])("user_type $type", ({ type, entries }) => {
    // Label and page are joined into one text, so a right label that opens the wrong page fails.
    expect(shouyeMenu(type).map((e) => `${e.label} ${e.page}`)).toEqual(entries);
  });

  it("draws its card entry with the home menu's discover picture", () => {
    expect(shouyeMenu("1").find((e) => e.label === "卡券管理")?.icon).toBe(homeMenu("1", "1").find((e) => e.label === "发现管理")?.icon);
  });
});
