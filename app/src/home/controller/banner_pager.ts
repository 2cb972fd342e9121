// The page position of one banner row. The controller owns it and turns it; the row's view
// attaches itself while it is on screen, so a turn with no view does nothing.

/** What the pager needs of the paged view showing the row. */
export interface PagerView {
  /** The current page; may be fractional while the view moves. */
  currentPage(): number;
  /** Moves to the page over `durationMs` with an ease-in-out curve. */
  animateTo(page: number, durationMs: number): void;
}

export const BANNER_TURN_MS = 420;

export class BannerPager {
  private _view: PagerView | undefined;

  get isAttached(): boolean {
    return this._view !== undefined;
  }

  /** Attaches a view; the returned function detaches it (only if it is still the attached one). */
  attach(view: PagerView): () => void {
    this._view = view;
    return () => {
      if (this._view === view) this._view = undefined;
    };
  }

  /** The nearest whole page, 0 without a view. */
  get page(): number {
    const page = this._view?.currentPage();
    return page === undefined || !Number.isFinite(page) ? 0 : Math.round(page);
  }

  /** One step forward, back to the first page after the last. Nothing without a view. */
  turn(pageCount: number): void {
    const view = this._view;
    if (!view || pageCount <= 0) return;
    view.animateTo((this.page + 1) % pageCount, BANNER_TURN_MS);
  }

  release(): void {
    this._view = undefined;
  }
}
