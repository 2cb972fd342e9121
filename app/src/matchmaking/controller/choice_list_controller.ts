// A list the renter picks exactly one item of (the purposes, the meeting places): the loaded items,
// the choice, the load's state and its failure, and storing the choice for the next screens.

import { computed, signal, type ReadonlySignal } from '@preact/signals';
import { Controller } from '../../kit/controller';
import { toastHost } from '../../kit/toast';
import { AppSnack } from '../../helper/const_snackbar';
import { reloadWhenOnline } from '../../helper/connection';
import { textForm } from '../../helper/failures';
import type { LocalStore } from '../../helper/local_store';

/** An item as its card shows it; the chosen one is stored in its JSON form. */
export interface ChoiceItem {
  readonly title: string;
  readonly subtitle: string;
  readonly imageUrl: string;
  toJson(): object;
}

/** What the choice page is bound to. */
export interface ChoiceList {
  readonly items: ReadonlySignal<readonly ChoiceItem[]>;
  readonly selectedIndex: ReadonlySignal<number>;
  readonly isLoading: ReadonlySignal<boolean>;
  readonly errorText: ReadonlySignal<string>;
  select(position: number): void;
  /** "Continue". */
  onNext(): Promise<void>;
}

export interface ChoiceListOptions {
  /** Where the chosen item's JSON form is written. */
  storeKey: string;
  /** "Continue" with nothing chosen says this. */
  nothingChosen: { title: string; message: string };
  /** Names the load for loading again once the connection is back. */
  loadName: string;
}

export abstract class ChoiceListController<T extends ChoiceItem> extends Controller implements ChoiceList {
  readonly items = signal<readonly T[]>([]);
  /** The chosen position in `items`; -1 for none. */
  readonly selectedIndex = signal(-1);
  readonly isLoading = signal(false);
  /** The text form of the last failed load, shown in place of the list; "" for none. */
  readonly errorText = signal('');
  readonly selected = computed(() => this.items.value[this.selectedIndex.value] ?? null);

  constructor(
    private readonly _options: ChoiceListOptions,
    private readonly _store: Pick<LocalStore, 'setString'>,
  ) {
    super();
  }

  /** "Continue": stores the choice (`storeChoice`) and opens the next screen. */
  abstract onNext(): Promise<void>;

  /** Chooses an item; the chosen one again clears the choice. */
  select(position: number): void {
    if (position < 0 || position >= this.items.peek().length) return;
    this.selectedIndex.value = this.selectedIndex.peek() === position ? -1 : position;
  }

  /**
   * Loads the items, then runs `loaded` (still loading). A failure keeps the items there were,
   * shows its text in their place and in a toast (unless one shows already), and runs `again`
   * once the connection is back when that was the cause.
   */
  protected async loadItems(fetch: () => Promise<readonly T[]>, again: () => unknown, loaded?: () => Promise<void>): Promise<void> {
    this.isLoading.value = true;
    this.errorText.value = '';
    try {
      const items = await fetch();
      if (this.isClosed) return;
      this.items.value = items;
      await loaded?.();
    } catch (error) {
      if (this.isClosed) return;
      this.errorText.value = textForm(error);
      if (!toastHost.isShowing.peek()) AppSnack.error(this.errorText.peek(), 'Error');
      reloadWhenOnline(this, error, this._options.loadName, again);
    } finally {
      if (!this.isClosed) this.isLoading.value = false;
    }
  }

  /** "Continue": stores the chosen item and answers it; null (and a toast) when nothing is chosen or the store failed. */
  protected async storeChoice(): Promise<T | null> {
    const chosen = this.selected.peek();
    if (chosen === null) {
      AppSnack.error(this._options.nothingChosen.message, this._options.nothingChosen.title);
      return null;
    }
    try {
      await this._store.setString(this._options.storeKey, JSON.stringify(chosen.toJson()));
    } catch (error) {
      AppSnack.error(textForm(error), 'Error');
      return null;
    }
    return chosen;
  }
}
