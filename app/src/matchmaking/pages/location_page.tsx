import type { JSX } from 'preact';
import { useState } from 'preact/hooks';
import { MapPin } from 'lucide-preact';
import { useApp } from '../../helper/app_context';
import { QivLoader } from '../../widgets/qiv_loader';
import { LocationController } from '../controller/location_controller';
import { ChoicePage } from './choice_list';
import flow from './flow.module.css';

/** Where to meet: one of the places offered for the home city and the purpose. */
export function LocationPage(): JSX.Element {
  const { registry } = useApp();
  // Looked up once per mounted page, so redraws keep the same controller and its selection.
  const [controller] = useState(() => registry.find(LocationController));
  return (
    <ChoicePage
      testId="location-page"
      title="Choose Location"
      subtitle="Select where you'd like to meet"
      searchHint="Search location"
      list={controller}
      accentTitles
      imageLoading={
        <span class={flow.thumbFallback}>
          <QivLoader size={18} color="var(--color-accent)" />
        </span>
      }
      imageFailed={
        <span class={flow.thumbFallback}>
          <MapPin size={24} />
          Location
        </span>
      }
    />
  );
}
