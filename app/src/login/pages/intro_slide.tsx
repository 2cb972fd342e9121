/*
 * Lays out one intro slide from its props and passes the button press to the caller's onAction. It
 * keeps no state, and the picture is hidden from screen readers as decoration.
 */
import { ArrowRight } from 'lucide-preact';
import styles from './intro_slide.module.css';

export interface IntroSlideProps {
  picture: string;
  title: string;
  paragraph: string;
  buttonLabel: string;
  onAction: () => void;
}

/** One intro slide: soft background, a large picture, and a card with the title, text and action. */
export function IntroSlide({ picture, title, paragraph, buttonLabel, onAction }: IntroSlideProps) {
  // Two title rows are shown: "A\nB" gives "A" and "B". Without a line break the second span stays
  // empty, and text after a second break is not displayed. The section's label joins the two rows
  // with a space.
  const [first, second] = title.split('\n');
  return (
    <section class={styles.root} aria-label={title.replace('\n', ' ')}>
      <div class={`${styles.circle} ${styles.circleOne}`} />
      <div class={`${styles.circle} ${styles.circleTwo}`} />
      <div class={styles.pictureBox}>
        <img class={styles.picture} src={picture} alt="" aria-hidden="true" />
      </div>
      <div class={styles.card}>
        <h1 class={styles.title}>
          <span>{first}</span>
          <span>{second}</span>
        </h1>
        <p class={styles.paragraph}>{paragraph}</p>
        <button type="button" class={styles.button} onClick={onAction}>
          <span class={styles.buttonLabel}>{buttonLabel}</span>
          <span class={styles.arrow} aria-hidden="true">
            <ArrowRight size={20} strokeWidth={2.4} />
          </span>
        </button>
      </div>
    </section>
  );
}
