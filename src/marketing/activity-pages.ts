import type { Screen } from "../platform/ui/screen";
import type { Host } from "../kernel/pages";
import type { PagedList, PagedListOptions } from "../kernel/paged-list";
import { scoped } from "../kernel/service-client";
import type { Services } from "../kernel/services";
import { KeyedWriteGuard } from "../kernel/write-guard";
import { activitiesApi } from "./marketing-api";

/** How the activities and their winners page: from the pull-up only, at once, until an empty page. */
export const ACTIVITY_PAGING = { end: "empty", pauseMs: 0, pullDown: false } as const satisfies Pick<PagedListOptions<unknown>, "end" | "pauseMs" | "pullDown">;

/** A paged list screen of the activities' service, its rows written one request at a time. */
export abstract class ActivityPages<T> implements Screen {
  protected readonly api: ReturnType<typeof activitiesApi>;
  protected abstract readonly list: PagedList<T>;
  /** The rows (by uuid) with a write on its way: a second tap sends nothing. */
  protected readonly writing = new KeyedWriteGuard();

  constructor(
    protected readonly s: Pick<Services, "service" | "dialogs">,
    protected readonly host: Host<"card_activity" | "get_win_user">,
  ) {
    this.api = activitiesApi(scoped(s.service, host));
  }

  start(): void {
    this.draw();
    // the screen's own first load, through the footer so that an empty first page ends it
    void this.list.startPaging();
  }

  protected abstract draw(): void;
}
