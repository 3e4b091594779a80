import { html, nothing, type TemplateResult } from "lit-html";
import type { Screen } from "../platform/ui/screen";
import { outsideText } from "../platform/ui/text";
import { titleBar } from "../platform/ui/titlebar";
import { PagedList, screenList } from "../kernel/paged-list";
import type { GoodsRowDetails, Host } from "../kernel/pages";
import { answerOf, numberOf, displayText, scoped, type Answer, type Outcome } from "../kernel/service-client";
import type { Services } from "../kernel/services";
import { confirmDelete } from "../kernel/confirm-delete";
import { readBackIfLate } from "../kernel/late-write";
import { KeyedWriteGuard } from "../kernel/write-guard";
import { goodsApi, type GoodsKind } from "./goods-api";
import "./catalogue.css";

/** Every pull-up waits this long before its request; a reload does not. */
export const PULL_PAUSE_MS = 1500;
/** A page holds at most this many goods; a shorter one ends paging. */
export const PAGE_SIZE = 8;

/** One row of a goods list: what it shows, as listed or as rewritten by an editor, and the two flags its texts word. */
export interface GoodsRow {
  uuid: string;
  goods_name: string;
  price: string;
  sale: string;
  recommend: string;
  /** 1 on sale / recommended; anything else not (NaN when the service did not say). */
  is_on_sale: number;
  is_recommend: number;
}

/** The service's words for the two flags, where no listed row shows the flag's state yet. */
const SERVICE_WORDS = { sale: ["在售", "停售"], recommend: ["推荐", "不推荐"] } as const;

/** The price as the list shows it: a number of yuan with (at least) two decimals, as the service lists its prices; never rounded; other texts as they are. */
export function priceText(price: string): string {
  const m = /^(\d+)(?:\.(\d*))?$/.exec(price.trim());
  return m ? `${m[1]}.${(m[2] ?? "").padEnd(2, "0")}` : price;
}

/**
 * The row an editor's details rewrite, in the same words as the list's own rows: each flag's text is
 * taken from a listed row in the same state, else the service's usual words.
 */
export function rewrittenRow(d: GoodsRowDetails, listed: readonly GoodsRow[] = []): GoodsRow {
  const onSale = numberOf(d.is_on_sale) === 1 ? 1 : 0;
  const recommended = numberOf(d.is_recommend) === 1 ? 1 : 0;
  const words = (flag: "is_on_sale" | "is_recommend", field: "sale" | "recommend", on: 0 | 1) => {
    const same = listed.find((r) => !Number.isNaN(r[flag]) && (r[flag] === 1 ? 1 : 0) === on && r[field] !== "");
    return same?.[field] ?? SERVICE_WORDS[field][on === 1 ? 0 : 1];
  };
  return {
    uuid: d.uuid,
    goods_name: d.goods_name,
    price: d.price,
    sale: words("is_on_sale", "sale", onSale),
    recommend: words("is_recommend", "recommend", recommended),
    is_on_sale: onSale,
    is_recommend: recommended,
  };
}

/** The rows of a list answer's `goods_list`, the price read from `priceField`; undefined when the answer has no list. */
export function goodsRowsOf(answer: Answer, priceField: "price" | "shop_price"): GoodsRow[] | undefined {
  const list = answer.goods_list;
  if (!Array.isArray(list)) return undefined;
  return list
    .filter((g): g is Record<string, unknown> => typeof g === "object" && g !== null)
    .map((g) => ({
      uuid: displayText(g.uuid),
      goods_name: displayText(g.goods_name),
      price: displayText(g[priceField]),
      sale: displayText(g.sale),
      recommend: displayText(g.recommend),
      is_on_sale: numberOf(g.is_on_sale),
      is_recommend: numberOf(g.is_recommend),
    }));
}

export function goodsRowView(row: GoodsRow, on: { remove(row: GoodsRow): void; edit(row: GoodsRow): void }): TemplateResult {
  return html`<article class="goods-row" data-uuid=${row.uuid}>
    <div class="goods-info">
      <p class="goods-title">${outsideText(row.goods_name)}</p>
      <p class="goods-line"><span class="goods-price">￥${priceText(row.price)}</span><span class="goods-state">${row.sale}、${row.recommend}</span></p>
    </div>
    <div class="goods-buttons">
      <button class="line-btn cat-btn cat-btn-plain touch" data-run="delete" @click=${() => on.remove(row)}>删除</button>
      <button class="line-btn cat-btn touch" data-run="edit" @click=${() => on.edit(row)}>编辑</button>
    </div>
  </article>`;
}

interface Kind {
  goods: GoodsKind;
  priceField: "price" | "shop_price";
  editor: "editgoods" | "mall/editgoods";
  /** The store list's entries above the rows. */
  entries: boolean;
}

/** A goods list: paged by pull-up (the first page too), rows deleted after a confirm and rewritten by the editor. */
abstract class GoodsListScreen implements Screen {
  protected readonly list: PagedList<GoodsRow>;
  private readonly api: ReturnType<typeof goodsApi>;
  /** Rows whose deletion is on its way: a second tap sends nothing. */
  private readonly removing = new KeyedWriteGuard<string, Outcome>();

  constructor(
    private readonly s: Pick<Services, "service" | "session" | "dialogs">,
    private readonly host: Host,
    private readonly kind: Kind,
  ) {
    this.api = goodsApi(scoped(s.service, host));
    this.list = screenList<GoodsRow>(this.s, this.host, () => this.draw(), {
      fetch: (page) => this.api.page(kind.goods, page).then(answerOf),
      itemsOf: (answer) => goodsRowsOf(answer, kind.priceField),
      row: (row) => goodsRowView(row, { remove: (r) => void this.remove(r), edit: (r) => this.edit(r) }),
      end: { shorterThan: PAGE_SIZE },
      pauseMs: PULL_PAUSE_MS,
      pullDown: false,
      emptyOnAnswerWithoutList: true,
      texts: { idle: "上拉加载更多", loading: "正在加载...", ended: "没有更多数据了" },
      empty: kind.entries ? { text: "暂无商品", action: { label: "添加商品", run: () => void this.host.open("addgoods") } } : { text: "暂无商品" },
    });
  }

  start(): void {
    this.draw();
    void this.list.startPaging();
  }

  /** An editor closed: rewrite the item's row from its details; nothing is asked of the service. */
  navback(item: GoodsRowDetails): void {
    const uuid = displayText(item?.uuid);
    for (const row of this.list.items.filter((r) => r.uuid === uuid)) this.list.rows.swap(row, rewrittenRow({ ...item, uuid }, this.list.items));
  }

  async remove(row: GoodsRow): Promise<void> {
    const uuid = row.uuid;
    if (this.removing.has(uuid) || !(await confirmDelete(this.s.dialogs)) || this.host.closed) return;
    // a late answer's read-back is part of the write: the row takes no second tap before the list is true again
    const out = await this.removing.run(uuid, async () =>
      readBackIfLate(await this.api.remove(this.kind.goods, uuid), this.s.dialogs, () => this.list.reload()),
    );
    if (out?.kind !== "answer") return;
    // whatever the answer says, the row goes, found by its uuid: the list may have been reloaded meanwhile
    for (const r of this.list.items.filter((i) => i.uuid === uuid)) this.list.rows.remove(r);
  }

  edit(row: GoodsRow): void {
    void this.host.open(this.kind.editor, { uuid: row.uuid });
  }

  private draw(): void {
    this.host.render(
      goodsListView(this.list.view("goods-list"), {
        back: () => this.host.close(),
        open: this.kind.entries ? (page) => void this.host.open(page) : undefined,
      }),
    );
  }
}

export interface GoodsListHandlers {
  back(): void;
  /** The store list's entries above the rows; none on the mall list. */
  open?(page: "catelist" | "addgoods"): void;
}

/** A goods list screen: the title bar, the store's two entries, and the paged rows as the list kit draws them. */
export function goodsListView(rows: TemplateResult, on: GoodsListHandlers): TemplateResult {
  const open = on.open;
  return html`<div class="screen goodslist">
    ${titleBar("商品管理", on.back)}
    ${
      open
        ? html`<nav class="goods-entries">
          <button class="goods-entry" data-page="catelist" @click=${() => open("catelist")}>分类管理</button>
          <button class="goods-entry" data-page="addgoods" @click=${() => open("addgoods")}>添加商品</button>
        </nav>`
        : nothing
    }
    ${rows}
  </div>`;
}

/** The store goods list, with the category and add entries. */
export class GoodsList extends GoodsListScreen {
  static readonly page = "goodslist";
  constructor(s: Pick<Services, "service" | "session" | "dialogs">, host: Host<"goodslist">) {
    super(s, host, { goods: "store", priceField: "price", editor: "editgoods", entries: true });
  }

  /** The add screen closed: the first page again, at once. */
  async getGoodsList(): Promise<void> {
    await this.list.reload();
  }
}

/** The goods of mall and appointment merchants: no entries, the price from `shop_price`, and no reload from an add screen. */
export class MallGoodsList extends GoodsListScreen {
  static readonly page = "mall/goodslist";
  constructor(s: Pick<Services, "service" | "session" | "dialogs">, host: Host<"mall/goodslist">) {
    super(s, host, { goods: "mall", priceField: "shop_price", editor: "mall/editgoods", entries: false });
  }
}
