import type { ComponentChild } from 'preact';
import { useEffect, useMemo, useRef, useState } from 'preact/hooks';
import { messageBar } from '../../kit/message_bar';
import type { Screen } from '../../kit/navigator';
import { LeftPage } from './left_page';
import { RightPage } from './right_page';
import { OnboardingHostState, switchMotion } from './onboarding_host_state';
import styles from './onboarding_host.module.css';

/** Builds the page at an index; pages without content are empty. */
export type HostPages = (index: number, host: OnboardingHostState) => ComponentChild;

export const introPages: HostPages = (index, host) => {
  switch (index) {
    case 0:
      return <LeftPage onNext={() => host.goToPage(1)} />;
    case 1:
      return <RightPage onNext={() => host.goToPage(2)} />;
    default:
      return <div class={styles.empty} />;
  }
};

interface Layer {
  index: number;
  key: number;
}

export function OnboardingHost({ pages = introPages }: { pages?: HostPages }) {
  const host = useMemo(() => new OnboardingHostState(), []);
  // A page switch is a screen change: the message bar of the old page goes with it.
  useEffect(() => messageBar.dismissOnChange(host.pageIndex), [host]);
  const [, redraw] = useState(0);
  const index = host.pageIndex.value;
  const forward = host.forward.value;
  // The old page stays under the new one until the new one has come in.
  const layers = useRef<{ current: Layer; previous: Layer | null; seq: number }>({
    current: { index, key: 0 },
    previous: null,
    seq: 0,
  });
  const state = layers.current;
  if (state.current.index !== index) {
    state.seq += 1;
    state.previous = state.current;
    state.current = { index, key: state.seq };
  }

  const motion = switchMotion(index);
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
    <div class={styles.root} data-testid="onboarding-host" data-page={index}>
      {state.previous && (
        <div key={state.previous.key} class={styles.layer} aria-hidden="true" inert>
          {pages(state.previous.index, host)}
        </div>
      )}
      <div
        key={state.current.key}
        class={`${styles.layer} ${state.current.key > 0 ? styles.entering : ''}`}
        style={style}
        onAnimationEnd={(event) => {
          if (event.target === event.currentTarget) settle();
        }}
      >
        <div class={state.current.key > 0 ? styles.fading : undefined}>{pages(index, host)}</div>
      </div>
    </div>
  );
}

export function onboardingHostScreen(pages?: HostPages): Screen {
  return { kind: 'OnboardingHost', view: () => <OnboardingHost pages={pages} /> };
}
