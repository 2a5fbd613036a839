import { PageState } from '../toolkit/page_state.ts';

export class _HomeState extends PageState {
  pageIndex = 0;
  /** Where the pager is headed; only the bottom bar moves it. */
  pagerTarget = 0;

  changemenu(index: number): void {
    this.pageIndex = index;
    this.pagerTarget = index;
    this.changed();
  }

  onPageChanged(index: number): void {
    if (this.pageIndex === index) return;
    this.pageIndex = index;
    this.changed();
  }
}
