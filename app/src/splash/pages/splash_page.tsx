import { useEffect, useState } from 'preact/hooks';
import { log } from '../../kit/log';
import { useApp } from '../../helper/app_context';
import { AppRoutes } from '../../helper/app_routes';
import { QivLoader } from '../../widgets/qiv_loader';
import { SplashController } from '../controller/splash_controller';
import { runStartRouting } from '../controller/start_routing';
import styles from './splash_page.module.css';

const LOGO = 'assets/images/qivlogo.jpg';
/** The splash drawn by index.html before the app's code has arrived. */
export const BOOT_SPLASH_ID = 'boot-splash';

export function SplashPage() {
  const app = useApp();
  const [visible, setVisible] = useState(false);

  useEffect(() => {
    // The page's own first frame of the splash (index.html) lies beneath this one, which looks the
    // same and now covers it.
    document.getElementById(BOOT_SPLASH_ID)?.remove();
    const controller = app.registry.find(SplashController);
    // Routing starts after the first frame has been painted.
    const frame = requestAnimationFrame(() => {
      runStartRouting({
        controller,
        store: app.store,
        navigator: app.navigator,
        routes: app.registry.find(AppRoutes),
        timers: controller.timers,
        show: () => setVisible(true),
      }).catch((error: unknown) => {
        // An unreadable store stops routing: the splash stays.
        log.debug('Start routing stopped:', error);
      });
    });
    return () => cancelAnimationFrame(frame);
  }, [app]);

  return (
    <div class={`${styles.root} ${visible ? styles.visible : ''}`} data-testid="splash">
      <div class={styles.glowTop} />
      <img class={styles.backdrop} src={LOGO} alt="" aria-hidden="true" />
      <div class={styles.veil} />
      <div class={styles.centerGlow} />
      <img class={styles.logo} src={LOGO} alt="Qiv" />
      <div class={styles.card} role="status">
        <QivLoader size={28} />
        <span class={styles.cardText}>Preparing your experience...</span>
      </div>
    </div>
  );
}
