// The hourly rental amount: a slider over five stops, of which only ₹0 and ₹500 can be kept.
// Every release sends the amount; past ₹500 the slider holds at 500 and says it is locked.

import type { JSX } from 'preact';
import { useRef } from 'preact/hooks';
import { Lock, LockOpen } from 'lucide-preact';
import { AMOUNT_LOCK_LIMIT, AMOUNT_MAX, AMOUNT_MIN, AMOUNT_STOPS } from '../controller/rental_amount';
import type { ProfileController } from '../controller/profile_controller';
import styles from './rental_amount_selector.module.css';

const STEP = (AMOUNT_MAX - AMOUNT_MIN) / (AMOUNT_STOPS.length - 1);

export function RentalAmountSelector({ controller }: { controller: ProfileController }): JSX.Element {
  const amount = controller.selectedAmount.value;
  // A pointer's release is its own event (a tap on the current stop sends again); keys release on change.
  const byPointer = useRef(false);

  const hold = (input: HTMLInputElement): void => {
    // The slider shows what the controller kept, also when that equals its last value.
    input.value = String(controller.selectedAmount.peek());
  };
  const release = (input: HTMLInputElement): void => {
    void controller.onAmountRelease(Number(input.value)).finally(() => hold(input));
    hold(input);
  };

  return (
    <section class={styles.card} aria-labelledby="amount-heading">
      <p class={styles.kicker}>Select your preferred</p>
      <h2 id="amount-heading" class={styles.heading}>
        Amount range
      </h2>
      <div class={styles.locks} aria-hidden="true">
        {AMOUNT_STOPS.map((stop) => (
          <span key={stop} class={styles.lockCell} style={{ left: `${(stop / AMOUNT_MAX) * 100}%` }}>
            {stop === AMOUNT_LOCK_LIMIT && <LockOpen size={16} strokeWidth={2.4} />}
            {stop > AMOUNT_LOCK_LIMIT && <Lock size={16} strokeWidth={2.4} />}
          </span>
        ))}
      </div>
      <div class={styles.track}>
        <span class={styles.bar} aria-hidden="true" />
        <span class={styles.fill} style={{ width: `${(Math.min(Math.max(amount, AMOUNT_MIN), AMOUNT_MAX) / AMOUNT_MAX) * 100}%` }} aria-hidden="true" />
        {AMOUNT_STOPS.map((stop) => (
          <span key={stop} class={styles.dot} style={{ left: `${(stop / AMOUNT_MAX) * 100}%` }} aria-hidden="true" />
        ))}
        <input
          class={styles.slider}
          type="range"
          min={AMOUNT_MIN}
          max={AMOUNT_MAX}
          step={STEP}
          value={amount}
          aria-label="Hourly rental amount"
          aria-valuetext={`₹${Math.round(amount)}`}
          onPointerDown={(event) => {
            byPointer.current = true;
            // The release counts wherever the pointer is let go, on the slider or off it.
            const input = event.currentTarget;
            const up = (): void => {
              window.removeEventListener('pointerup', up);
              window.removeEventListener('pointercancel', up);
              if (input.isConnected) release(input);
            };
            window.addEventListener('pointerup', up);
            window.addEventListener('pointercancel', up);
          }}
          onKeyDown={() => {
            byPointer.current = false;
          }}
          onInput={(event) => {
            controller.onAmountDrag(Number(event.currentTarget.value));
            hold(event.currentTarget);
          }}
          onChange={(event) => {
            if (!byPointer.current) release(event.currentTarget);
          }}
        />
      </div>
      <div class={styles.labels}>
        {AMOUNT_STOPS.map((stop) => (
          <span key={stop} class={styles.stopLabel} style={{ left: `${(stop / AMOUNT_MAX) * 100}%` }}>
            ₹{stop}
          </span>
        ))}
      </div>
    </section>
  );
}
