// One row of promotional banners: a grey box while the first answer is awaited, then a
// paged view the controller turns every 4 s and the user may swipe. A tap opens the row's action.

import type { JSX } from 'preact';
import { useEffect } from 'preact/hooks';
import { NetworkImage } from '../../widgets/network_image';
import type { BannerPager } from '../controller/banner_pager';
import type { BannerItem } from '../model/banner_item';
import styles from './banner_row.module.css';
import { useEmbla } from '../../widgets/use_embla';

export interface BannerRowProps {
  banners: readonly BannerItem[];
  loading: boolean;
  /** Shown as the only page when the row has no banners. */
  placeholder: string;
  height: number;
  pager: BannerPager;
  /** What a tap does, for screen readers: the label of every page. */
  label: string;
  onTap: () => void;
  testId?: string;
}

export function BannerRow(props: BannerRowProps): JSX.Element {
  const style = { height: `${props.height}px` };
  if (props.loading && props.banners.length === 0) {
    return <div class={`${styles.row} ${styles.loading}`} style={style} aria-hidden="true" data-testid={props.testId} data-state="loading" />;
  }
  const pictures = props.banners.length > 0 ? props.banners.map((banner) => banner.imageUrl) : [props.placeholder];
  return (
    <div class={styles.row} style={style} data-testid={props.testId} data-state={props.banners.length > 0 ? 'banners' : 'placeholder'}>
      <BannerPages pictures={pictures} pager={props.pager} label={props.label} onTap={props.onTap} />
    </div>
  );
}

// Embla's duration is a speed, not milliseconds; this one takes about 420 ms per page.
const PAGER_OPTIONS = { align: 'start', containScroll: 'trimSnaps', duration: 28 } as const;

function BannerPages(props: { pictures: readonly string[]; pager: BannerPager; label: string; onTap: () => void }): JSX.Element {
  const [viewport, embla] = useEmbla<HTMLDivElement>(PAGER_OPTIONS);
  const { pager } = props;

  useEffect(() => {
    if (!embla) return;
    return pager.attach({
      currentPage: () => embla.selectedScrollSnap(),
      animateTo: (page) => embla.scrollTo(page),
    });
  }, [embla, pager]);

  const count = props.pictures.length;
  return (
    <div class={styles.viewport} ref={viewport} role="region" aria-roledescription="carousel" aria-label={props.label}>
      <div class={styles.container}>
        {props.pictures.map((picture, index) => (
          <button
            // The same address may appear twice; the position keeps the pages apart.
            key={`${index}:${picture}`}
            type="button"
            class={styles.slide}
            aria-roledescription="slide"
            aria-label={count > 1 ? `${props.label}, ${index + 1} of ${count}` : props.label}
            onClick={() => props.onTap()}
          >
            {/* A picture that fails to load leaves the grey box. */}
            <NetworkImage class={styles.picture} imageClass={styles.fill} src={picture} loading={index === 0 ? 'eager' : 'lazy'} />
          </button>
        ))}
      </div>
      <div class={styles.tint} aria-hidden="true" />
    </div>
  );
}
