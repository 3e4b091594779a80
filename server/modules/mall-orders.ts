/*
 * Serves the mall side of the app: orders by tab, one order in full, shipping, and the company
 * profile. Orders come from shared helpers that work on the mall_orders table, while the carriers
 * and profiles have tables of their own here. A shipping request has to get past the order, the
 * carrier, the tracking number and the order's state before its single update. A profile save
 * likewise reads and checks its fields first, then writes two tables in one transaction. Refusals
 * are thrown as ApiError, so the code after a check can rely on it.
 */
import { ApiError, type Answer, type ApiRequest, type Merchant, type ServerModule, type StandInContext } from "../api";
import { mallGoodsOf, orderOf, orderRecord, ordersInTab, type MallOrderRow } from "../order-records";
import { DEMO_MERCHANTS } from "../merchants";

/*
 * The mall order list by tab and one mall order in full, shipping with the merchant's carriers,
 * and the mall merchant's company profile, on the orders module's tables.
 */

/** Orders per page of the mall order list. */
export const MALL_PAGE_SIZE = 10;

/**
 * Carrier uuids are unique per merchant, not overall: both seeded shops have an "sf". A profile is
 * at most one row per merchant, which the upsert of saveAppinfo relies on.
 */
const SCHEMA = `
  CREATE TABLE IF NOT EXISTS mall_carriers (
    id INTEGER PRIMARY KEY,
    merchant_id INTEGER NOT NULL REFERENCES merchants(id),
    uuid TEXT NOT NULL,                         -- sent as value, taken back as shipping_uuid
    name TEXT NOT NULL,
    position INTEGER NOT NULL,
    UNIQUE (merchant_id, uuid));
  CREATE TABLE IF NOT EXISTS mall_profiles (
    merchant_id INTEGER PRIMARY KEY REFERENCES merchants(id),
    address TEXT NOT NULL DEFAULT '',
    longitude TEXT NOT NULL DEFAULT '',
    latitude TEXT NOT NULL DEFAULT '',
    phone TEXT NOT NULL DEFAULT '',
    keywords TEXT NOT NULL DEFAULT '',
    description TEXT NOT NULL DEFAULT '');
`;

/**
 * The carriers of the seed, for every merchant whose seeded orders are goods to ship (the mall's, the store's
 * discover orders); the appointment merchant has none, so a shop without carriers can be tried.
 */
export const SEEDED_CARRIERS: Readonly<Record<string, ReadonlyArray<{ uuid: string; name: string }>>> = {
  "demo-mall": [
    { uuid: "sf", name: "顺丰速运" },
    { uuid: "yto", name: "圆通速递" },
    { uuid: "zto", name: "中通快递" },
    { uuid: "ems", name: "中国邮政 EMS" },
    { uuid: "jd", name: "京东物流" },
  ],
  "demo-store": [
    { uuid: "sf", name: "顺丰速运" },
    { uuid: "zto", name: "中通快递" },
    { uuid: "ems", name: "中国邮政 EMS" },
  ],
};

/**
 * A merchant without an entry gets no row, and getUs then answers with empty texts.
 */
const SEEDED_PROFILES: Readonly<Record<string, Omit<Profile, "merchant_id">>> = {
  "demo-mall": {
    address: "上海市浦东新区张江路 88 号",
    longitude: "121.5907",
    latitude: "31.2036",
    phone: "021-50801234",
    keywords: "数码,服饰,家居",
    description: "精选好物，正品保障，全场满99包邮。",
  },
  "demo-booking": {
    address: "上海市静安区南京西路 1266 号 5 楼",
    longitude: "121.4589",
    latitude: "31.2301",
    phone: "021-62881122",
    keywords: "美容,护理,预约",
    description: "专业面部与身体护理，提前预约不排队。",
  },
};

/**
 * The field names double as the named parameters of the upsert in saveAppinfo, so renaming one
 * means changing that SQL too. The company name is not here; it is kept in merchants.
 */
interface Profile {
  merchant_id: number;
  address: string;
  /**
   * Text rather than a number, so the digits come back as typed and an empty value can mean that
   * no place is given.
   */
  longitude: string;
  latitude: string;
  phone: string;
  keywords: string;
  description: string;
}

/**
 * Stands in for a missing row in getUs, so the app receives the same fields before the first save
 * as after it.
 */
const EMPTY_PROFILE: Omit<Profile, "merchant_id"> = { address: "", longitude: "", latitude: "", phone: "", keywords: "", description: "" };

/**
 * Uses plain inserts, so it needs empty tables: a second run would break the unique carrier key.
 */
function seed(ctx: StandInContext): void {
  const idOf = ctx.db.prepare(`SELECT id FROM merchants WHERE login = ?`);
  const carrier = ctx.db.prepare(`INSERT INTO mall_carriers (merchant_id, uuid, name, position) VALUES (?, ?, ?, ?)`);
  const profile = ctx.db.prepare(
    `INSERT INTO mall_profiles (merchant_id, address, longitude, latitude, phone, keywords, description) VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  for (const m of DEMO_MERCHANTS) {
    const id = (idOf.get(m.login) as { id: number } | undefined)?.id;
    // Both tables refer to a merchant's id, so a demo login without a row in merchants is skipped.
    if (id === undefined) continue;
    // The index becomes the position, so the order of the list above is the order the app shows:
    // for the mall, sf is 0, yto 1 and zto 2.
    (SEEDED_CARRIERS[m.login] ?? []).forEach((c, i) => carrier.run(id, c.uuid, c.name, i));
    const p = SEEDED_PROFILES[m.login];
    if (p) profile.run(id, p.address, p.longitude, p.latitude, p.phone, p.keywords, p.description);
  }
}

/**
 * Passes the calling merchant along with the uuid, so the detail and shipping handlers look for
 * the order under its owner.
 */
const mallOrderOf = (req: ApiRequest, ctx: StandInContext, merchant: Merchant) => orderOf(ctx, "mall_orders", merchant, req.text("uuid"));

/**
 * The items are fetched per order, so a full list page of ten makes ten such lookups.
 */
const withGoods = (ctx: StandInContext, row: MallOrderRow) => ({ ...orderRecord(row), goodsInfo: mallGoodsOf(ctx, row.id) });

/** Why a shipment of the order is refused; undefined when it may leave. */
export function shipmentRefusal(o: Pick<MallOrderRow, "order_type" | "order_status" | "shipping_status">): string | undefined {
  // The type is tested first, so an appointment is told that it needs no shipping, whatever its
  // status.
  if (![1, 2, 5].includes(o.order_type)) return "该订单无需发货";
  // Status 1 alone passes; 0 and 2 are both turned down.
  if (o.order_status !== 1) return "订单未确认";
  return o.shipping_status === 0 ? undefined : "订单已发货";
}

const TEXT_MAX = 200;
const DESCRIPTION_MAX = 2000;
/**
 * Counted after the blanks around the number are trimmed.
 */
const INVOICE_MAX = 64;

/** A profile text of the save, refused when missing or too long. */
function profileText(req: ApiRequest, name: string, label: string, max = TEXT_MAX): string {
  const v = req.text(name);
  // The length counts UTF-16 units, so a common Chinese character is one and most emoji are two.
  // Exactly max is still allowed.
  if (v.length > max) throw new ApiError(`${label}不能超过${max}字`);
  return v;
}

/** A coordinate as typed: empty, or a decimal number within `limit` degrees. */
function coordinate(req: ApiRequest, name: string, label: string, limit: number): string {
  const v = profileText(req, name, label).trim();
  // Empty is accepted, so a merchant can save the profile without a position.
  if (v === "") return v;
  // The pattern checks the form and the limit checks the range: "121.5907" passes as a longitude,
  // "181" has the right form but exceeds 180, and "东经121" fails the pattern. The limit itself is
  // allowed.
  if (!/^-?\d{1,3}(\.\d{1,10})?$/.test(v) || Math.abs(Number(v)) > limit) throw new ApiError(`${label}格式不正确`);
  return v;
}

export const mallOrdersModule: ServerModule = {
  name: "mall-orders",
  schema: SCHEMA,
  seed,
  api: {
    "Mall/Android/getOrderByToken": (req, ctx) => ({
      status: 1,
      msg: "",
      order_list: ordersInTab(req, ctx, "mall_orders", MALL_PAGE_SIZE).map((r) => withGoods(ctx, r)),
    }),
    "Mall/Android/getOrderDetail": (req, ctx) => {
      const merchant = req.merchant();
      // Resolved with the merchant of the token, so userInfo below describes the shop that owns
      // the order.
      const order = mallOrderOf(req, ctx, merchant);
      return { status: 1, msg: "", orderInfo: withGoods(ctx, order), userInfo: { name: merchant.name, conpany_name: merchant.conpany_name } };
    },
    "Mall/Android/getLogistics": (req, ctx) => {
      const merchant = req.merchant();
      // The aliases give the names the app reads. The value sent here comes back as shipping_uuid
      // in toLogistics.
      const res = ctx.db
        .prepare(`SELECT uuid AS value, name AS text FROM mall_carriers WHERE merchant_id = ? ORDER BY position, id`)
        .all(merchant.id) as Array<{ value: string; text: string }>;
      return { status: 1, msg: "", count: res.length, res };
    },
    "Mall/Android/toLogistics": (req, ctx): Answer => {
      const merchant = req.merchant();
      const order = mallOrderOf(req, ctx, merchant);
      // Searched among this merchant's own carriers, so a uuid that just another shop has is
      // refused.
      const carrier = ctx.db.prepare(`SELECT uuid FROM mall_carriers WHERE merchant_id = ? AND uuid = ?`).get(merchant.id, req.text("shipping_uuid"));
      if (!carrier) throw new ApiError("物流不存在");
      // Trimmed before the test, so a number of blanks counts as empty.
      const invoice = req.text("invoice_no").trim();
      if (invoice === "") throw new ApiError("物流单号不能为空");
      if (invoice.length > INVOICE_MAX) throw new ApiError(`物流单号不能超过${INVOICE_MAX}字`);
      // The last check before the write, judged on the order row read above.
      const refusal = shipmentRefusal(order);
      if (refusal) throw new ApiError(refusal);
      // Setting shipping_status to 1 is also what makes a second attempt fail, since
      // shipmentRefusal then finds the order shipped.
      ctx.db
        .prepare(`UPDATE mall_orders SET shipping_status = 1, shipping_uuid = ?, invoice_no = ? WHERE id = ?`)
        .run((carrier as { uuid: string }).uuid, invoice, order.id);
      return { status: 1, msg: "发货成功" };
    },
    "Mall/Index/getUs": (req, ctx) => {
      const merchant = req.merchant();
      // A merchant that has never saved a profile and was not seeded with one has no row here.
      const p = (ctx.db.prepare(`SELECT * FROM mall_profiles WHERE merchant_id = ?`).get(merchant.id) as Profile | undefined) ?? EMPTY_PROFILE;
      return {
        status: 1,
        msg: "",
        conpany_name: merchant.conpany_name,
        address: p.address,
        longitude: p.longitude,
        latitude: p.latitude,
        phone: p.phone,
        keywords: p.keywords,
        description: p.description,
      };
    },
    "Mall/Android/saveAppinfo": (req, ctx) => {
      // A save by GET is refused before the token or a field is read.
      if (req.method !== "POST") throw new ApiError("请使用POST提交");
      const merchant = req.merchant();
      const name = profileText(req, "name", "公司名称").trim();
      const company = profileText(req, "conpany_name", "公司名称").trim();
      // Both names are needed, and as they are trimmed first, blanks do not count as a name.
      if (name === "" || company === "") throw new ApiError("公司名称不能为空");
      // All fields are checked while this object is built, so a bad latitude throws before the
      // first write.
      const p: Profile = {
        merchant_id: merchant.id,
        address: profileText(req, "address", "公司地址"),
        longitude: coordinate(req, "longitude", "公司经度", 180),
        latitude: coordinate(req, "latitude", "公司纬度", 90),
        phone: profileText(req, "phone", "联系电话"),
        keywords: profileText(req, "keywords", "关键词"),
        description: profileText(req, "description", "公司描述", DESCRIPTION_MAX),
      };
      // Two tables change together: if the second statement fails, the new names in merchants are
      // rolled back too. transaction() returns a function, and the call at the end runs it.
      ctx.db.transaction(() => {
        ctx.db.prepare(`UPDATE merchants SET name = ?, conpany_name = ? WHERE id = ?`).run(name, company, merchant.id);
        // Inserts the first profile of a merchant without a row and otherwise replaces all six
        // fields, so an empty text sent by the app clears the old one.
        ctx.db
          .prepare(
            `INSERT INTO mall_profiles (merchant_id, address, longitude, latitude, phone, keywords, description)
             VALUES (@merchant_id, @address, @longitude, @latitude, @phone, @keywords, @description)
             ON CONFLICT(merchant_id) DO UPDATE SET address = excluded.address, longitude = excluded.longitude, latitude = excluded.latitude,
               phone = excluded.phone, keywords = excluded.keywords, description = excluded.description`,
          )
          .run(p);
      })();
      return { status: 1, msg: "保存成功" };
    },
  },
};
