import { batch, signal } from '@preact/signals';
import { Controller } from '../../kit/controller';
import { log } from '../../kit/log';
import { AppSnack } from '../../helper/const_snackbar';
import { reloadWhenOnline } from '../../helper/connection';
import { textForm } from '../../helper/failures';
import { WalletValue } from '../model/wallet_value';
import { parseTypedAmount } from './wallet_amount';

export const PRESET_AMOUNTS = [100, 200, 300, 400, 500, 1000, 2000, 5000] as const;
export const INVALID_AMOUNT_MESSAGE = 'Please choose or type an amount to add.';

/**
 * The coin balances, and adding coins. There is no payment provider yet: an add raises the
 * balance shown on this screen only. Nothing is sent or stored, so no booking and no server
 * balance ever sees it, and the next load shows the server's balances again.
 */
export class WalletController extends Controller {
  readonly isLoading = signal(false);
  readonly wallet = signal<WalletValue | null>(null);
  readonly selectedIndex = signal(-1);
  readonly selectedPresetAmount = signal(0);
  /** What the person typed in the amount field, as typed. */
  readonly typedAmount = signal('');
  readonly presetAmounts: readonly number[] = PRESET_AMOUNTS;

  constructor(private readonly repository: { getWallet(): Promise<WalletValue> }) {
    super();
  }

  protected override onInit(): void {
    void this.loadWallet();
  }

  async loadWallet(): Promise<void> {
    this.isLoading.value = true;
    try {
      const wallet = await this.repository.getWallet();
      if (!this.isClosed) this.wallet.value = wallet;
    } catch (error) {
      log.debug('[WalletController] loadWallet error:', error, '\n', error instanceof Error ? error.stack : '');
      AppSnack.error(textForm(error));
      reloadWhenOnline(this, error, 'wallet', () => this.loadWallet());
    } finally {
      this.isLoading.value = false;
    }
  }

  /** A preset card; an index outside the list is ignored. Choosing a card empties the typed amount. */
  selectAmountCard(index: number): void {
    if (!Number.isInteger(index) || index < 0 || index >= this.presetAmounts.length) return;
    batch(() => {
      this.selectedIndex.value = index;
      this.selectedPresetAmount.value = this.presetAmounts[index];
      this.typedAmount.value = '';
    });
  }

  /** Typing an amount takes the place of a chosen card. */
  setTypedAmount(text: string): void {
    batch(() => {
      this.typedAmount.value = text;
      if (text.trim() !== '') {
        this.selectedIndex.value = -1;
        this.selectedPresetAmount.value = 0;
      }
    });
  }

  clearSelection(): void {
    batch(() => {
      this.selectedIndex.value = -1;
      this.selectedPresetAmount.value = 0;
      this.typedAmount.value = '';
    });
  }

  /** The chosen card's amount, else the typed one, in whole coins; 0 for none. */
  getAmountToAdd(): number {
    const preset = this.selectedPresetAmount.value;
    if (preset >= 1) return preset;
    return parseTypedAmount(this.typedAmount.value);
  }

  /** Adds the amount to the balance shown here (nothing else); the summary keeps the server's breakdown. */
  proceedAddAmount(): void {
    if (this.isLoading.peek()) return;
    const amount = this.getAmountToAdd();
    if (amount === 0) {
      AppSnack.error(INVALID_AMOUNT_MESSAGE, 'Invalid amount');
      return;
    }
    this.isLoading.value = true;
    try {
      const held = this.wallet.peek();
      if (held) {
        this.wallet.value = new WalletValue(held.totalQivCoins + amount, held.reservedCoins, held.availableCoins + amount, held.walletBreakdown);
      }
      this.clearSelection();
      AppSnack.success('Success', `Added ${amount} coins to your wallet.`);
    } catch (error) {
      log.debug('[WalletController] proceed error:', error);
      AppSnack.error(`Failed to add amount: ${textForm(error)}`);
    } finally {
      this.isLoading.value = false;
    }
  }
}
