// What the app shell loads when a booking screen is first opened: the two pages and their
// registrations, in one chunk apart from the startup code.

import type { AppContext } from '../../helper/app_context';
import type { AppRoutes } from '../../helper/app_routes';
import type { Registry } from '../../kit/registry';
import { BookingBinding } from '../booking_binding';

export { BookingPage } from './booking_page';
export { BookingDetailPage } from './booking_detail_page';

type App = Pick<AppContext, 'store' | 'navigator' | 'platform'> & { registry: Registry };

export function bindBookingList(app: App, routes: Pick<AppRoutes, 'bookingDetail'>): void {
  new BookingBinding(app, routes).dependencies(app.registry);
}

export function bindBookingDetail(app: App, routes: Pick<AppRoutes, 'bookingDetail'>, bookingId: string): void {
  new BookingBinding(app, routes).detail(app.registry, bookingId);
}
