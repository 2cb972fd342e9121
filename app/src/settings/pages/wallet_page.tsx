// The coin wallet: available and reserved coins, the server's breakdown, and adding coins.

import type { JSX } from 'preact';
import { useState } from 'preact/hooks';
import { ArrowRight } from 'lucide-preact';
import { useFeedbackAnchor } from '../../kit/feedback_outlet';
import { useApp } from '../../helper/app_context';
import { QivLoader } from '../../widgets/qiv_loader';
import { ScreenContent, ScreenFrame } from '../../widgets/screen_frame';
import { WalletController } from '../controller/wallet_controller';
import common from './account.module.css';
import styles from './wallet_page.module.css';

/**
 * Has no leading slash, so the browser resolves it against the document's base address, not the
 * server root. The image is decoration and hidden from screen readers.
 */
export const CARD_BACKGROUND = 'assets/images/card_bg_placeholder.png';

export function WalletPage(): JSX.Element {
  const { registry, navigator } = useApp();
  // Looked up once and kept across renders. SettingsBinding.wallet registers it in the screen's
  // setup, which has to run before this first render.
  const [controller] = useState(() => registry.find(WalletController));
  // Null until a wallet has arrived. Together with loading it gives the full-page loader; null
  // without loading still draws the page, with each count shown as 0.
  const wallet = controller.wallet.value;
  // Serves two moments: with no wallet yet it means the first load, and with one it leaves the
  // balances in place and turns the bottom button to "Processing...".
  const loading = controller.isLoading.value;
  // Used for the button's text only: 0 gives "Proceed" and 500 gives "Proceed — 500". The proceed
  // handler passes no amount, so the controller settles the sum itself.
  const amount = controller.getAmountToAdd();
  // A position in presetAmounts, not an amount. A value that matches no position leaves every
  // preset unpressed.
  const selected = controller.selectedIndex.value;
  // The three summary figures come from here, while the large count and the reserved line read the
  // wallet's own fields. Nothing on this page adds them up or compares them.
  const breakdown = wallet?.walletBreakdown;

  const proceed = (): void => {
    // Reads the flag at the moment of the tap instead of the copy taken at render, so a quick
    // second tap is stopped even before the page has drawn its busy state. The bar's buttons are
    // only aria-disabled and still deliver clicks, which makes this check necessary.
    if (!controller.isLoading.peek()) void controller.proceedAddAmount();
  };

  // The bar sits beside ScreenContent within the loaded branch, so nothing can be submitted while
  // the first load shows its loader.
  return (
    <ScreenFrame testId="wallet-page" look="bar" title="WALLET" centred onBack={() => navigator.pop()}>
      {loading && wallet === null ? (
        <div class={common.centreState} role="status">
          <QivLoader size={36} color="var(--color-violet)" />
        </div>
      ) : (
        <>
          <ScreenContent>
            <section class={styles.balance} aria-label="Available Coins">
              <img class={styles.balanceBackground} src={CARD_BACKGROUND} alt="" aria-hidden="true" />
              <span class={styles.balanceLabel}>Available Coins</span>
              <span class={styles.balanceCount} data-testid="available-coins">
                {wallet?.availableCoins ?? 0}
              </span>
              <span class={styles.reserved}>Reserved Coins: {wallet?.reservedCoins ?? 0}</span>
            </section>

            <section class={styles.summary} aria-label="Wallet summary">
              {(
                [
                  ['Total', breakdown?.total ?? 0],
                  ['Reserved', breakdown?.reservedInEscrow ?? 0],
                  ['Available', breakdown?.availableForUse ?? 0],
                ] as const
              ).map(([label, value]) => (
                <div key={label} class={styles.summaryColumn}>
                  <span class={styles.summaryValue}>{value}</span>
                  <span class={styles.summaryLabel}>{label}</span>
                </div>
              ))}
            </section>

            <h2 class={styles.heading}>Add Money to Wallet</h2>
            <div class={styles.presets} role="group" aria-label="Amounts">
              {controller.presetAmounts.map((preset, index) => (
                <button
                  key={preset}
                  type="button"
                  class={`${styles.preset} ${selected === index ? styles.chosen : ''}`}
                  aria-pressed={selected === index}
                  onClick={() => {
                    // The same check at tap time as in proceed: a preset tapped while the
                    // controller is loading leaves the selection, and so the amount being
                    // processed, unchanged.
                    if (!controller.isLoading.peek()) controller.selectAmountCard(index);
                  }}
                >
                  +{preset}
                </button>
              ))}
            </div>
            <label class={common.label} for="wallet-amount">
              Or type an amount
            </label>
            <input
              id="wallet-amount"
              class={styles.amountInput}
              type="text"
              inputMode="numeric"
              placeholder="Amount in coins"
              value={controller.typedAmount.value}
              onInput={(event) => controller.setTypedAmount(event.currentTarget.value)}
            />
          </ScreenContent>
          <ProceedBar label={loading ? 'Processing...' : amount > 0 ? `Proceed — ${amount}` : 'Proceed'} busy={loading} onProceed={proceed} />
        </>
      )}
    </ScreenFrame>
  );
}

/** The bottom controls; toasts keep above them. */
function ProceedBar(props: { label: string; busy: boolean; onProceed: () => void }): JSX.Element {
  // Called in the component that draws the footer, so the anchor mounts and leaves with it; during
  // the wallet's first load neither exists.
  const anchor = useFeedbackAnchor<HTMLElement>();
  // Both buttons run the same onProceed and share the busy state, so the guard in WalletPage
  // covers either one. The arrow has no text and needs its own aria-label.
  return (
    <footer class={styles.footer} ref={anchor}>
      <button type="button" class={common.wideButton} aria-busy={props.busy} aria-disabled={props.busy} onClick={props.onProceed}>
        {props.label}
      </button>
      <button type="button" class={styles.arrow} aria-label="Add the amount" aria-disabled={props.busy} onClick={props.onProceed}>
        <ArrowRight size={22} strokeWidth={2.6} aria-hidden="true" />
      </button>
    </footer>
  );
}
