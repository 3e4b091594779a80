import { TOKEN, type Fields, type Outcome, type ServiceClient } from "../kernel/service-client";

/** The store goods editor's fields as it saves them. */
export interface GoodsFields {
  goods_name: string;
  price: string;
  uuid: string;
  is_on_sale: boolean;
  is_recommend: boolean;
  cat_id: string;
  original_img: string;
  goods_content: string;
}

/** The save request's fields, in the service's order (the token sixth). */
export function goodsSaveFields(f: GoodsFields): Fields {
  return [
    ["goods_name", f.goods_name],
    ["price", f.price],
    ["uuid", f.uuid],
    ["is_on_sale", f.is_on_sale ? 1 : 0],
    ["is_recommend", f.is_recommend ? 1 : 0],
    TOKEN,
    ["cat_id", f.cat_id],
    ["original_img", f.original_img],
    ["goods_content", f.goods_content],
  ];
}

/** Which goods: a store's (`Api/Android/…`) or a mall or appointment merchant's (`Mall/Android/…`). */
export type GoodsKind = "store" | "mall";

const prefix = (kind: GoodsKind) => (kind === "store" ? "Api/Android/" : "Mall/Android/");

/** The requests of the goods lists and editors. */
export function goodsApi(client: ServiceClient) {
  return {
    page: (kind: GoodsKind, page: number): Promise<Outcome> => client.call(`${prefix(kind)}getgoodsList`, [TOKEN, ["page", page]]),
    // the token lets the service check that the goods are this merchant's
    remove: (kind: GoodsKind, uuid: string): Promise<Outcome> => client.call(`${prefix(kind)}deleteGood`, [["uuid", uuid], TOKEN], { write: true }),
    load: (kind: GoodsKind, uuid: string): Promise<Outcome> => client.call(`${prefix(kind)}getGoods`, [TOKEN, ["uuid", uuid]], { method: "POST" }),
    /** A new store item (its `uuid` empty) or a change of one. */
    save: (f: GoodsFields): Promise<Outcome> =>
      client.call(f.uuid === "" ? "Api/Android/addGoods" : "Api/Android/saveGoods", goodsSaveFields(f), { method: "POST", write: true }),
    /** A mall item's whole form, as `params[key]` pairs, then the token. */
    saveMall: (pairs: ReadonlyArray<readonly [string, string]>): Promise<Outcome> =>
      client.call("Mall/Android/saveGoods", [...pairs, TOKEN], { method: "POST", write: true }),
  };
}

/** The requests of the goods categories. */
export function categoriesApi(client: ServiceClient) {
  return {
    list: (): Promise<Outcome> => client.call("Api/Android/getCateList", [TOKEN]),
    /** The goods editor's picker asks with the item's `uuid` (empty on the add screen), as a POST. */
    forGoods: (uuid: string): Promise<Outcome> => client.call("Api/Android/getCateList", [TOKEN, ["uuid", uuid]], { method: "POST" }),
    add: (name: string): Promise<Outcome> => client.call("Api/Android/addCate", [["name", name], TOKEN], { write: true }),
    remove: (uuid: string): Promise<Outcome> => client.call("Api/Android/deleteCate", [["uuid", uuid], TOKEN], { write: true }),
    load: (uuid: string): Promise<Outcome> => client.call("Api/Android/getCateInfo", [TOKEN, ["uuid", uuid]], { method: "POST" }),
    save: (uuid: string, name: string, shown: boolean): Promise<Outcome> =>
      client.call("Api/Android/editCate", [["name", name], ["uuid", uuid], ["is_show", shown ? 1 : 0], TOKEN], { method: "POST", write: true }),
  };
}
