import { singleton } from '../platform/index.ts';

/** The process-wide view state shared by the container and the bottom bar. */
export class ViewBag {
  private static readonly current = singleton(() => new ViewBag());

  static get instance(): ViewBag {
    return ViewBag.current();
  }

  /** The highlighted tab: -1 none, 0 Home, 1 Shop, 2 Cart, 3 "Wrenvale+", 4 Account. Home until a page says otherwise. */
  selectedTabIndex = 0;

  private constructor() {}
}
