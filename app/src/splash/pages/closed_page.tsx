// The app at rest after "Exit" in a browser tab it may not close: the splash's calm picture, a
// word that the app is closed and a way to open it again (the start-up routing, as at launch).

import type { JSX } from 'preact';
import { useApp } from '../../helper/app_context';
import { AppRoutes } from '../../helper/app_routes';
import splash from './splash_page.module.css';
import styles from './closed_page.module.css';

const LOGO = 'assets/images/qivlogo.jpg';

export function ClosedPage(): JSX.Element {
  const app = useApp();
  const open = (): void => {
    void app.navigator.clearAllAndPush(app.registry.find(AppRoutes).splash());
  };
  return (
    <main class={`${splash.root} ${splash.visible}`} data-testid="closed-page" aria-labelledby="closed-title">
      <div class={splash.glowTop} />
      <img class={splash.backdrop} src={LOGO} alt="" aria-hidden="true" />
      <div class={splash.veil} />
      <div class={splash.centerGlow} />
      <img class={splash.logo} src={LOGO} alt="Qiv" />
      <section class={styles.card}>
        <h1 id="closed-title" class={styles.title}>
          Qiv is closed
        </h1>
        <p class={styles.text}>{'Your profile and data are safely saved.\nYou can close this tab, or come back anytime.'}</p>
        <button type="button" class={styles.open} onClick={open}>
          Open Qiv
        </button>
      </section>
    </main>
  );
}
