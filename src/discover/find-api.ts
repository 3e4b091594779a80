/*
 * Maps each discover operation to its service path and ordered parameters, and hands back the
 * client's outcome unread, so callers judge the answer. Calls that change something are marked as
 * writes; the reads are not.
 */
import { TOKEN, type Outcome, type ServiceClient } from "../kernel/service-client";

/** A new post as the service takes it. */
export interface NewPost {
  images: readonly string[];
  price: string;
  ispay: 0 | 1;
  stock: string;
  remark: string;
}

/** The merchant's discover posts and the discover cover. */
export function findApi(client: ServiceClient) {
  return {
    page: (page: number): Promise<Outcome> => client.call("Api/Android/getFindList", [TOKEN, ["page", page]]),
    remove: (uuid: string): Promise<Outcome> => client.call("Api/Android/deleteFind", [["uuid", uuid], TOKEN], { write: true }),
    refresh: (uuid: string): Promise<Outcome> => client.call("Api/Android/refreshFind", [["uuid", uuid], TOKEN], { write: true }),
    cover: (): Promise<Outcome> => client.call("Api/Android/getFindBanner", [TOKEN]),
    saveCover: (url: string): Promise<Outcome> => client.call("Api/Android/saveFindBanner", [["find_banner", url], TOKEN], { write: true }),
    // Pictures [a, b] become records and travel as imgList[0][imgurl]=a and imgList[1][imgurl]=b.
    // Price and stock are sent for either type, empty if never filled in.
    add: (post: NewPost): Promise<Outcome> =>
      client.call(
        "Api/Android/addFind",
        [
          TOKEN,
          ["imgList", post.images.map((imgurl) => ({ imgurl }))],
          ["price", post.price],
          ["ispay", post.ispay],
          ["store_count", post.stock],
          ["goods_remark", post.remark],
        ],
        { write: true },
      ),
  };
}
