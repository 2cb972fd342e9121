/*
 * Fills the shared choice list with the purpose wording, a fallback icon and a controller taken
 * from the app's registry, which serves as the list.
 */
import type { JSX } from 'preact';
import { useState } from 'preact/hooks';
import { ImageIcon } from 'lucide-preact';
import { useApp } from '../../helper/app_context';
import { PurposeController } from '../controller/purpose_controller';
import { ChoicePage } from './choice_list';
import flow from './flow.module.css';

/** Why the renter books: one purpose of the server's list. */
export function PurposePage(): JSX.Element {
  const { registry } = useApp();
  // The initialiser function runs on the first render only, so later renders keep this controller
  // without another lookup.
  const [controller] = useState(() => registry.find(PurposeController));
  return (
    <ChoicePage
      testId="purpose-page"
      title="Select Purpose"
      subtitle="Why are you booking today?"
      searchHint="Search purpose"
      list={controller}
      imageFailed={
        <span class={flow.thumbFallback}>
          <ImageIcon size={26} />
        </span>
      }
    />
  );
}
