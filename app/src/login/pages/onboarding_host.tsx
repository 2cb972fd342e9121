/*
 * Shows one page of the sign-in flow at a time and animates the change to the next. The host
 * controller's `page` and `forward` signals drive it: a render that sees a different page moves
 * the current layer to `previous` and puts a new one on top. CSS variables carry the motion, and
 * the end of the new layer's animation removes the old one. What a page contains comes from the
 * `pages` function.
 */
import type { ComponentChild } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import { messageBar } from '../../kit/message_bar';
import { useApp } from '../../helper/app_context';
import { OnboardingHostController, switchMotion, type HostPage } from '../controller/onboarding_host_controller';
import { LeftPage } from './left_page';
import { RightPage } from './right_page';
import styles from './onboarding_host.module.css';

export { ONBOARDING_HOST_KIND } from '../login_kinds';

/** Builds a page of the host; pages without content are empty. */
export type HostPages = (page: HostPage, host: OnboardingHostController) => ComponentChild;

/**
 * Draws the two slides only; every other page gets an empty layer, so a fuller `pages` function
 * can hand the slides on to this one.
 */
export const introPages: HostPages = (page, host) => {
  switch (page) {
    case 'firstSlide':
      return <LeftPage onNext={() => host.goToPage('secondSlide')} />;
    case 'secondSlide':
      return <RightPage onNext={() => host.goToPage('phoneNumber')} />;
    default:
      return <div class={styles.empty} />;
  }
};

/**
 * The key is new for each switch, so returning to a page still creates a fresh element and its
 * entering animation runs again.
 */
interface Layer {
  page: HostPage;
  key: number;
}

export function OnboardingHost({ pages = introPages }: { pages?: HostPages }) {
  const { registry } = useApp();
  const [host] = useState(() => registry.find(OnboardingHostController));
  // A page switch is a screen change: the message bar of the old page goes with it.
  useEffect(() => messageBar.dismissOnChange(host.page), [host]);
  // The layers live in a ref, whose changes do not render, so `settle` bumps this counter.
  const [, redraw] = useState(0);
  const page = host.page.value;
  const forward = host.forward.value;
  // The old page stays under the new one until the new one has come in.
  const layers = useRef<{ current: Layer; previous: Layer | null; seq: number }>({
    current: { page, key: 0 },
    previous: null,
    seq: 0,
  });
  const state = layers.current;
  // Done while rendering, so the first frame of a switch already has both layers. From the first
  // slide (key 0) to the second, `seq` becomes 1, key 0 moves to `previous` and key 1 is current.
  // A further switch before the animation ends overwrites `previous`, so there are at most two
  // layers.
  if (state.current.page !== page) {
    state.seq += 1;
    state.previous = state.current;
    state.current = { page, key: state.seq };
  }

  // Going back flips the sign of the shift, so the page enters from the other side. Delay and fade
  // together fill the duration: 520 ms with a `fadeStart` of 0.15 gives a 78 ms delay and a 442 ms
  // fade.
  const motion = switchMotion(page);
  const style = {
    '--switch-shift': `${forward ? motion.shift : -motion.shift}%`,
    '--switch-scale': String(motion.scale),
    '--switch-duration': `${motion.duration}ms`,
    '--switch-fade-delay': `${motion.duration * motion.fadeStart}ms`,
    '--switch-fade-duration': `${motion.duration * (1 - motion.fadeStart)}ms`,
  } as Record<string, string>;

  const settle = () => {
    if (state.previous) {
      state.previous = null;
      redraw((n) => n + 1);
    }
  };

  return (
    <div class={styles.root} data-testid="onboarding-host" data-page={page}>
      {state.previous && (
        <div key={state.previous.key} class={styles.layer} aria-hidden="true" inert>
          {pages(state.previous.page, host)}
        </div>
      )}
      <div
        key={state.current.key}
        class={`${styles.layer} ${state.current.key > 0 ? styles.entering : ''}`}
        style={style}
        onAnimationEnd={(event) => {
          // Animation events bubble, so one ending inside the page arrives here too; only the
          // layer's own may remove the old page.
          if (event.target === event.currentTarget) settle();
        }}
      >
        <div class={state.current.key > 0 ? styles.fading : undefined}>{pages(page, host)}</div>
      </div>
    </div>
  );
}
