/*
 * Fills the shared IntroSlide with this slide's picture and texts, and runs onNext when the slide
 * reports its action.
 */
import { IntroSlide } from './intro_slide';

export function RightPage({ onNext }: { onNext: () => void }) {
  return (
    <IntroSlide
      picture="assets/images/young_girl_boy_dancing_1.png"
      title={'Meet, Connect\n& Explore'}
      paragraph="Whether you're into movies, travel, gaming, food or meaningful conversations, your perfect companion is waiting."
      buttonLabel="Next"
      onAction={onNext}
    />
  );
}
