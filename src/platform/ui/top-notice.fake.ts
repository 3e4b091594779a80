import type { TopNoticeContent, TopNotices } from "./top-notice";

/** Records every notice shown; `tap()` taps the latest. */
export class FakeTopNotices implements TopNotices {
  readonly shown: TopNoticeContent[] = [];

  async show(notice: TopNoticeContent): Promise<void> {
    this.shown.push(notice);
  }

  tap(): void {
    this.shown.at(-1)?.onTap();
  }
}
