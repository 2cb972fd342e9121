import { batch, signal } from '@preact/signals';
import { Controller } from '../../kit/controller';
import { log } from '../../kit/log';
import { AppSnack } from '../../helper/const_snackbar';
import { reloadWhenOnline } from '../../helper/connection';
import { textForm } from '../../helper/failures';
import type { WalletValue } from '../model/wallet_value';
import type { CoinCheckout } from '../checkout/coin_checkout';
import type { SettingsRepository } from '../repository/settings_repository';
import { parseTypedAmount } from './wallet_amount';

export const PRESET_AMOUNTS = [100, 200, 300, 400, 500, 1000, 2000, 5000] as const;
export const INVALID_AMOUNT_MESSAGE = 'Please choose or type an amount to add.';

export interface WalletDependencies {
  repository: Pick<SettingsRepository, 'getWallet' | 'createCoinOrder' | 'confirmCoinPayment'>;
  checkout: CoinCheckout;
  /** Told after coins were bought: the wallet opened for a top-up goes back to where it came from. */
  onTopUp?: () => void;
}

/**
 * The coin balances, and buying coins: an order with the server's payment provider, its checkout,
 * and the checkout's word passed on to the server, which credits the coins once (its webhook may
 * have done so already). The balances shown afterwards are the server's.
 */
export class WalletController extends Controller {
  readonly isLoading = signal(false);
  readonly wallet = signal<WalletValue | null>(null);
  readonly selectedIndex = signal(-1);
  readonly selectedPresetAmount = signal(0);
  /** What the person typed in the amount field, as typed. */
  readonly typedAmount = signal('');
  readonly presetAmounts: readonly number[] = PRESET_AMOUNTS;

  private readonly repository: WalletDependencies['repository'];

  constructor(private readonly deps: WalletDependencies) {
    super();
    this.repository = deps.repository;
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

  /** Buys the amount: the provider's checkout, then the server's balances. A closed checkout changes nothing. */
  async proceedAddAmount(): Promise<void> {
    if (this.isLoading.peek()) return;
    const amount = this.getAmountToAdd();
    if (amount === 0) {
      AppSnack.error(INVALID_AMOUNT_MESSAGE, 'Invalid amount');
      return;
    }
    this.isLoading.value = true;
    try {
      const order = await this.repository.createCoinOrder(amount);
      if (this.isClosed) return;
      const result = await this.deps.checkout.pay(order);
      if (result.status !== 'paid') return;
      await this.repository.confirmCoinPayment(result);
      try {
        const wallet = await this.repository.getWallet();
        if (!this.isClosed) this.wallet.value = wallet;
      } catch (error) {
        // The coins are bought; the next load shows them.
        log.debug('[WalletController] reload after purchase failed:', error);
      }
      this.clearSelection();
      AppSnack.success('Success', `Added ${order.coins} coins to your wallet.`);
      if (!this.isClosed) this.deps.onTopUp?.();
    } catch (error) {
      log.debug('[WalletController] proceed error:', error);
      AppSnack.error(`Failed to add amount: ${textForm(error)}`);
    } finally {
      this.isLoading.value = false;
    }
  }
}
