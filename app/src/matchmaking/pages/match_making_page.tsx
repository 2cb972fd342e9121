// The match list: the intro animation while profiles load (at least 1.2 s), then at most three
// cards to swipe through, the one in focus at full height and its neighbours a little smaller.

import type { JSX } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import { ArrowLeft, Shuffle } from 'lucide-preact';
import { useFeedbackAnchor } from '../../kit/feedback_outlet';
import { useApp } from '../../helper/app_context';
import { IntroAnimation } from '../../widgets/intro_animation';
import { NetworkImage } from '../../widgets/network_image';
import { ScreenFrame } from '../../widgets/screen_frame';
import { useEmbla } from '../../widgets/use_embla';
import { config } from '../../config';
import { MatchMakingController } from '../controller/match_making_controller';
import type { CardPager } from '../controller/match_pager';
import type { MatchItem } from '../model/match_item';
import styles from './match_making_page.module.css';

export const MIN_CARD_HEIGHT = 220;
/** Under "No connection": the list loads again by itself once the connection is back. */
export const NO_CONNECTION_NOTE = 'Your matches will load as soon as you are back online.';

/** The height of the card in focus: 82 % of the room, at least 220. */
export function cardHeight(available: number): number {
  // A room of 600 gives 492. A room of 200 would give 164 and is raised to 220, as is a room of 0.
  return Math.max(MIN_CARD_HEIGHT, available * 0.82);
}

/** A card's size at distance d (0 … 1) from the pager's position: full in focus, 88 % beside it. */
export function cardScale(distance: number): number {
  // Cards more than one place away are held at 1, so they stay at 88 % and don't shrink further.
  const d = Math.min(Math.max(distance, 0), 1);
  // Distance 0 gives 1, 0.5 gives 0.94 and 1 gives 0.88.
  return 0.88 + 0.12 * (1 - d);
}

export function MatchMakingPage(): JSX.Element {
  const { registry } = useApp();
  const [controller] = useState(() => registry.find(MatchMakingController));
  const loading = controller.isLoading.value;
  return (
    <ScreenFrame testId="matches-page" busy={loading}>
      <div class={styles.stage}>
        {/* A new key each way, so every switch cross-fades. */}
        {loading ? (
          <div key="loading" class={styles.layer}>
            <IntroAnimation />
          </div>
        ) : (
          <div key="content" class={styles.layer}>
            <MatchContent controller={controller} />
          </div>
        )}
      </div>
    </ScreenFrame>
  );
}

export function MatchContent({ controller }: { controller: MatchMakingController }): JSX.Element {
  const { navigator } = useApp();
  const items = controller.items.value;
  const index = controller.currentIndex.value;
  const anchor = useFeedbackAnchor<HTMLDivElement>();
  const inFocus = index >= 0 && index < items.length ? items[index] : null;
  return (
    <>
      <header class={styles.header}>
        <button type="button" class={styles.back} aria-label="Back" onClick={() => navigator.pop()}>
          <ArrowLeft size={22} aria-hidden="true" />
        </button>
        <h1 class={styles.title}>Your matches</h1>
      </header>
      <div class={styles.rule} />
      <div class={styles.cards}>
        {items.length === 0 || !controller.pageController ? (
          controller.noConnection.value ? (
            <div class={styles.none} role="status">
              <p class={styles.noneTitle}>No connection</p>
              <p class={styles.noneText}>{NO_CONNECTION_NOTE}</p>
            </div>
          ) : (
            <p class={styles.none}>No matches found</p>
          )
        ) : (
          <CardPagerView items={items} pager={controller.pageController} onScroll={(position) => controller.onPagerScrolled(position)} />
        )}
      </div>
      <div class={styles.actions} ref={anchor}>
        <button type="button" class={styles.rent} disabled={inFocus === null} onClick={() => inFocus && controller.rentNow(inFocus)}>
          Rent now
        </button>
        <button type="button" class={styles.shuffle} aria-label="Shuffle" onClick={() => void controller.fetchAndPrepare()}>
          <Shuffle size={22} aria-hidden="true" />
        </button>
      </div>
    </>
  );
}

/**
 * Without containScroll the first and last card can also stand in the centre. With skipSnaps off,
 * a hard swipe doesn't fly past cards.
 */
const PAGER_OPTIONS = { align: 'center', containScroll: false, skipSnaps: false } as const;

/**
 * Links the carousel with the controller's pager in both directions: the pager can make it jump to
 * a page, and each scroll reports the position back through onScroll.
 */
function CardPagerView(props: { items: readonly MatchItem[]; pager: CardPager; onScroll: (position: number) => void }): JSX.Element {
  const [viewport, embla] = useEmbla<HTMLDivElement>({ ...PAGER_OPTIONS, startIndex: props.pager.page });
  const area = useRef<HTMLDivElement>(null);
  // The parent passes a new function on each draw. The ref always holds the latest, so the effect
  // can call it without listing it as a dependency and registering everything again.
  const onScroll = useRef(props.onScroll);
  onScroll.current = props.onScroll;

  useEffect(() => {
    if (!embla) return;
    // The second argument true makes the jump immediate, without a scroll animation. The function
    // returned by attach undoes the link in the cleanup.
    const detach = props.pager.attach({ jumpTo: (page) => embla.scrollTo(page, true) });
    // The cards' height is set when the room changes; while swiping only their scale changes, written
    // straight onto them, so a frame of swiping needs no redraw and no layout.
    const size = () => {
      const height = cardHeight(area.current?.clientHeight ?? 0);
      for (const slide of embla.slideNodes()) {
        const card = slide.firstElementChild as HTMLElement | null;
        if (card) card.style.height = `${height}px`;
      }
    };
    const layout = () => {
      const count = embla.slideNodes().length;
      // Stretches the progress of 0 to 1 over the card positions. With three cards, 0.25 gives
      // 0.5: halfway between the first two, both at scale 0.94. A single card is always at 0.
      const position = count > 1 ? embla.scrollProgress() * (count - 1) : 0;
      embla.slideNodes().forEach((slide, i) => {
        const card = slide.firstElementChild as HTMLElement | null;
        if (!card) return;
        card.style.transform = `scale(${cardScale(Math.abs(position - i)).toFixed(4)})`;
        // A neighbour shrinks away from the edge of the screen, so the part of it that shows stays.
        card.style.transformOrigin = i > position ? 'left center' : i < position ? 'right center' : 'center';
      });
      // The position can be a fraction, and it is also reported once at setup and after each
      // resize, not only while swiping.
      onScroll.current(position);
    };
    const resize = () => {
      size();
      layout();
    };
    // Embla's events tell only of later changes. Without this first run the cards would keep their
    // starting height and full scale until one arrived.
    size();
    layout();
    embla.on('scroll', layout).on('reInit', resize).on('resize', resize);
    // Detaching keeps the pager from steering a carousel that is gone.
    return () => {
      detach();
      embla.off('scroll', layout).off('reInit', resize).off('resize', resize);
    };
  }, [embla, props.pager]);

  return (
    <div class={styles.area} ref={area}>
      <div class={styles.viewport} ref={viewport} role="region" aria-roledescription="carousel" aria-label="Matches">
        <div class={styles.container}>
          {props.items.map((item, i) => (
            <div key={item.profile.id} class={styles.slide} role="group" aria-roledescription="slide" aria-label={`${i + 1} of ${props.items.length}: ${item.name}`}>
              <MatchCard item={item} />
            </div>
          ))}
        </div>
      </div>
    </div>
  );
}

/**
 * The pager finds this element as the slide's first child and writes height and scale onto it, so
 * it must not be wrapped in the slide. The style height here never changes between draws, so a
 * redraw doesn't overwrite the measured one.
 */
export function MatchCard({ item }: { item: MatchItem }): JSX.Element {
  // Only null shows as a dash; a price of 0 is shown as 0.
  const price = item.profile.pricePerHour;
  return (
    <article class={styles.card} style={{ height: `${MIN_CARD_HEIGHT}px` }} data-testid="match-card">
      <NetworkImage src={item.images[0] ?? config.placeholders.profile} class={styles.picture} alt={item.name} loading="eager" />
      <div class={styles.veil} />
      <div class={styles.caption}>
        <p class={styles.name}>{item.name}</p>
        <p class={styles.price}>₹ {price === null ? '—' : price}</p>
      </div>
    </article>
  );
}
