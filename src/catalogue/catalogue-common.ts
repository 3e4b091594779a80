import { recordOf, displayText, type Answer } from "../kernel/service-client";

/** `msg` of an answer, or nothing to show. */
export function messageOf(answer: Answer): string {
  return displayText(answer.msg);
}

/** A goods category: its `uuid` is what the goods editor sends as `cat_id`. */
export interface GoodsCategory {
  uuid: string;
  name: string;
}

/** The categories of a category answer's `result`, in the order received; undefined when it holds no list. */
export function categoriesOf(result: unknown): GoodsCategory[] | undefined {
  if (!Array.isArray(result)) return undefined;
  return result
    .map(recordOf)
    .filter((c): c is Record<string, unknown> => c !== undefined)
    .map((c) => ({ uuid: displayText(c.uuid), name: displayText(c.name) }));
}
