import type { Dialogs } from "../platform/ui/dialogs";

/** The one question before a deletion of goods, categories, pictures, posts and introductions; true on "是". */
export function confirmDelete(dialogs: Pick<Dialogs, "confirm">): Promise<boolean> {
  return dialogs.confirm("确认要删除吗？", { title: "提示", buttons: ["是", "否"] });
}
