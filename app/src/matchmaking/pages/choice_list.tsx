// The list of the purpose and place screens: one card per item, exactly one chosen, a search field
// that narrows what is shown.

import type { ComponentChild, JSX } from 'preact';
import { useState } from 'preact/hooks';
import { ArrowRight, Check, Search } from 'lucide-preact';
import { useFeedbackAnchor } from '../../kit/feedback_outlet';
import { useApp } from '../../helper/app_context';
import { NetworkImage } from '../../widgets/network_image';
import { QivLoader } from '../../widgets/qiv_loader';
import { ScreenContent, ScreenFrame } from '../../widgets/screen_frame';
import type { ChoiceList } from '../controller/choice_list_controller';
import flow from './flow.module.css';

/**
 * The page keeps just the search text itself. Items, the chosen position, loading and error come
 * from the list as signals, which the page reads while rendering, so a change in one of them
 * redraws it.
 */
export interface ChoicePageProps {
  testId: string;
  title: string;
  subtitle: string;
  searchHint: string;
  /**
   * Takes the choice through select(position) and the Continue tap through onNext(), so one page
   * serves lists of different kinds.
   */
  list: ChoiceList;
  /** Shown in the picture's place while it loads, and when it fails. */
  imageLoading?: ComponentChild;
  /**
   * Required, unlike imageLoading: a row whose picture fails must still have something in its 72
   * by 72 space.
   */
  imageFailed: ComponentChild;
  /** Titles in the accent colour (the places). */
  accentTitles?: boolean;
}

/**
 * Filters the list's items by the search text, picks one of three bodies (loader, error, cards)
 * and sets it in a frame with the search field above and Continue below. Continue stays live in
 * each of those states, so list.onNext() has to cope with a tap while nothing is loaded or chosen.
 */
export function ChoicePage(props: ChoicePageProps): JSX.Element {
  const { navigator } = useApp();
  const { list } = props;
  const selectedIndex = list.selectedIndex.value;
  const [query, setQuery] = useState('');
  const anchor = useFeedbackAnchor<HTMLDivElement>();
  // Spaces around the text and letter case don't count: " Caf " finds "City cafe". Text of spaces
  // alone becomes empty and shows every item. Titles are searched, subtitles are not.
  const wanted = query.trim().toLowerCase();
  // Positions stay those of the whole list, whatever the search shows.
  const shown = list.items.value.map((row, position) => ({ row, position })).filter(({ row }) => wanted === '' || row.title.toLowerCase().includes(wanted));
  // The order of the tests matters: loading hides an earlier error, and an error hides the items.
  // With no items, or none that match the search, the list is drawn empty without a message.
  let body: ComponentChild;
  if (list.isLoading.value) {
    body = (
      <div class={flow.centre}>
        <QivLoader size={32} color="var(--color-accent)" />
      </div>
    );
  } else if (list.errorText.value !== '') {
    body = (
      <p class={flow.centre} role="alert">
        {list.errorText.value}
      </p>
    );
  } else {
    body = (
      <ul class={flow.list}>
        {shown.map(({ row, position }) => {
          // Both sides are positions in the whole list. If the search leaves just the item at
          // position 4, it is drawn first but still compares and selects as 4. A chosen item that
          // the search hides stays chosen.
          const chosen = position === selectedIndex;
          return (
            <li key={position}>
              <button type="button" class={`${flow.item} ${chosen ? flow.itemChosen : ''}`} aria-pressed={chosen} onClick={() => list.select(position)}>
                <NetworkImage
                  src={row.imageUrl}
                  class={flow.thumb}
                  imageClass={flow.thumbImage}
                  width={72}
                  height={72}
                  placeholder={props.imageLoading}
                  failedPlaceholder={props.imageFailed}
                />
                <span class={flow.itemTexts}>
                  <span class={`${flow.itemTitle} ${props.accentTitles ? flow.accent : ''}`}>{row.title}</span>
                  {row.subtitle !== '' && <span class={flow.itemSubtitle}>{row.subtitle}</span>}
                </span>
                <span class={`${flow.check} ${chosen ? flow.checkOn : ''}`} aria-hidden="true">
                  <Check size={16} strokeWidth={3} />
                </span>
              </button>
            </li>
          );
        })}
      </ul>
    );
  }
  return (
    <ScreenFrame
      testId={props.testId}
      look="roomy"
      title={props.title}
      subtitle={props.subtitle}
      onBack={() => navigator.pop()}
      bottomRef={anchor}
      bottom={
        <button type="button" class={flow.mainButton} onClick={() => void list.onNext()}>
          Continue
          <span class={flow.badge} aria-hidden="true">
            <ArrowRight size={22} />
          </span>
        </button>
      }
    >
      <ScreenContent>
        <label class={flow.search}>
          <Search size={18} aria-hidden="true" />
          <input class={flow.searchInput} type="search" placeholder={props.searchHint} aria-label={props.searchHint} value={query} onInput={(event) => setQuery(event.currentTarget.value)} />
        </label>
        {body}
      </ScreenContent>
    </ScreenFrame>
  );
}
