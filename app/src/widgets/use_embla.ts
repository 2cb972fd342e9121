// The one door to the pager library: a paged view on the element behind the returned ref.

import EmblaCarousel, { type EmblaCarouselType, type EmblaOptionsType } from 'embla-carousel';
import type { RefObject } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import { log } from '../kit/log';

/**
 * Creates the pager when the element mounts and destroys it on unmount. The options are read
 * once. Slides added or removed later are picked up by the library itself.
 */
export function useEmbla<T extends HTMLElement>(options: EmblaOptionsType): [RefObject<T | null>, EmblaCarouselType | undefined] {
  const ref = useRef<T>(null);
  const [api, setApi] = useState<EmblaCarouselType>();
  const initial = useRef(options);

  useEffect(() => {
    const node = ref.current;
    if (!node) return;
    let embla: EmblaCarouselType;
    try {
      embla = EmblaCarousel(node, initial.current);
    } catch (error) {
      // Without the pager the first page still shows; swiping and turning are lost.
      log.debug('Pager could not start:', error);
      return;
    }
    setApi(embla);
    return () => {
      embla.destroy();
      setApi(undefined);
    };
  }, []);

  return [ref, api];
}
