// The match list's card pager. The controller owns it; the pager view attaches itself while it is on
// screen, so the page can be set before the view exists and survives a reload.

/** What the pager needs of the paged view. */
export interface CardPagerView {
  jumpTo(page: number): void;
}

export class CardPager {
  private _view: CardPagerView | undefined;
  private _page: number;
  private _disposed = false;

  constructor(
    initialPage: number,
    /** Each page takes this share of the width, so the neighbouring cards show at the edges. */
    readonly viewportFraction = 0.85,
  ) {
    this._page = initialPage;
  }

  /** The page the pager shows, or will show once a view attaches. */
  get page(): number {
    return this._page;
  }

  get isDisposed(): boolean {
    return this._disposed;
  }

  attach(view: CardPagerView): () => void {
    if (this._disposed) return () => undefined;
    this._view = view;
    view.jumpTo(this._page);
    return () => {
      if (this._view === view) this._view = undefined;
    };
  }

  jumpTo(page: number): void {
    this._page = page;
    this._view?.jumpTo(page);
  }

  /** The view reports where it settled, so a later attach opens there. */
  keep(page: number): void {
    this._page = page;
  }

  dispose(): void {
    this._disposed = true;
    this._view = undefined;
  }
}
