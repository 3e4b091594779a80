import type { Dialogs } from "../platform/ui/dialogs";

/** The one question before a deletion of goods, categories, pictures, posts and introductions; true on "是". */
export function confirmDelete(dialogs: Pick<Dialogs, "confirm">): Promise<boolean> {
  return dialogs.confirm("确认要删除吗？", { title: "提示", buttons: ["是", "否"] });
}

/** The question before an editor with changes is left; true on "放弃". */
export function confirmDiscard(dialogs: Pick<Dialogs, "confirm">): Promise<boolean> {
  return dialogs.confirm("放弃修改？", { buttons: ["放弃", "继续编辑"] });
}
