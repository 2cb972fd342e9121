// About Qiv: a fixed page; only the back button reacts.

import type { JSX } from 'preact';
import { BadgeCheck, Heart, ShieldCheck } from 'lucide-preact';
import { useApp } from '../../helper/app_context';
import { ScreenContent, ScreenFrame } from '../../widgets/screen_frame';
import { config } from '../../config';
import common from './account.module.css';
import styles from './about_page.module.css';

/**
 * The default version applies only when the prop is left out or undefined. An empty string, passed
 * in or configured, is kept and hides the version line, so "Version" never stands there without a
 * number. The page holds no state and loads nothing: the app context supplies just the navigator,
 * whose pop runs when the frame calls onBack.
 */
export function AboutPage({ version = config.appVersion }: { version?: string }): JSX.Element {
  const { navigator } = useApp();
  // In the list of values below, "as const" keeps each entry a pair of icon and label; without it
  // both parts would have the same union type and Icon could not be rendered as a component. The
  // label is also the list key, so labels must stay unique.
  return (
    <ScreenFrame testId="about-page" look="bar" title="About Qiv" onBack={() => navigator.pop()}>
      <ScreenContent>
        <section class={styles.brand}>
          <span class={styles.brandIcon} aria-hidden="true">
            <Heart size={34} strokeWidth={2.2} fill="currentColor" />
          </span>
          <p class={styles.brandName}>Qiv</p>
          <p class={styles.tagline}>Find • Connect • Belong</p>
        </section>
        <section class={common.card}>
          <h2 class={common.cardTitle}>About Qiv</h2>
          <p class={common.cardText}>
            Qiv helps people discover meaningful relationships through verified profiles, intelligent matching and a secure community built on trust and respect.
          </p>
        </section>
        <ul class={styles.values}>
          {(
            [
              [BadgeCheck, 'Verified'],
              [ShieldCheck, 'Secure'],
              [Heart, 'Trusted'],
            ] as const
          ).map(([Icon, label]) => (
            <li key={label} class={styles.value}>
              <span class={styles.valueIcon} aria-hidden="true">
                <Icon size={22} strokeWidth={2.2} />
              </span>
              <span>{label}</span>
            </li>
          ))}
        </ul>
        <footer class={styles.footer}>
          {version !== '' && <p class={styles.version}>Version {version}</p>}
          <p class={styles.made}>Made with ❤️ in India</p>
          <p class={styles.small}>Companion booking, the safe way.</p>
        </footer>
      </ScreenContent>
    </ScreenFrame>
  );
}
