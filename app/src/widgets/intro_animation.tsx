import { Users } from 'lucide-preact';
import styles from './intro_animation.module.css';

/** The matchmaking loader: a glowing circle with a people icon, one turn every 2 s. */
export function IntroAnimation() {
  return (
    <div class={styles.root} role="status">
      <div class={styles.spinner}>
        <div class={styles.glow} />
        <div class={styles.core}>
          <Users size={34} aria-hidden="true" />
        </div>
      </div>
      <p class={styles.title}>We are matchmaking for you</p>
      <p class={styles.subtitle}>Finding the perfect matches...</p>
    </div>
  );
}
