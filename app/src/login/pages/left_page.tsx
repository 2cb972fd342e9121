/*
 * Fills IntroSlide with fixed texts and a picture; the title's line break makes its two rows, and
 * the button calls onNext.
 */
import { IntroSlide } from './intro_slide';

export function LeftPage({ onNext }: { onNext: () => void }) {
  return (
    <IntroSlide
      picture="assets/images/young_girl_boy_dancing_2.png"
      title={'Real People,\nReal Stories'}
      paragraph="Find trusted companions for business events, networking, travel, entertainment and meaningful experiences."
      buttonLabel="Get Started"
      onAction={onNext}
    />
  );
}
