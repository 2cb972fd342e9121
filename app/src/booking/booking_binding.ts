// What the booking screens need before they are shown. The list's controller is made when the list
// first asks for it and goes with the list; each booking screen gets a controller of its own for its
// booking, made with the screen and closed with it, so nothing keeps refreshing or asking for the
// position once the screen is gone.

import type { Registry } from '../kit/registry';
import { ApiClient } from '../helper/api_client';
import type { AppContext } from '../helper/app_context';
import type { AppRoutes } from '../helper/app_routes';
import { NotificationService } from '../notifications/notification_service';
import { BookingController } from './controller/booking_controller';
import { BookingDetailController } from './controller/booking_detail_controller';
import { BookingRepository } from './repository/booking_repository';

export class BookingBinding {
  constructor(
    private readonly app: Pick<AppContext, 'store' | 'navigator' | 'platform'>,
    private readonly routes: Pick<AppRoutes, 'bookingDetail'>,
  ) {}

  /** The booking list's controller, made on first find. */
  dependencies(registry: Registry): void {
    const { store, navigator } = this.app;
    registry.lazyPut(BookingController, () => new BookingController({ repository: this._repository(registry), store, navigator, routes: this.routes }));
  }

  /** The booking screen's controller for one booking, registered under the booking's id. */
  detail(registry: Registry, bookingId: string): BookingDetailController {
    const existing = registry.maybeFind(BookingDetailController, bookingId);
    if (existing && !existing.isClosed) return existing;
    const { store, navigator, platform } = this.app;
    const controller = new BookingDetailController(bookingId, {
      repository: this._repository(registry),
      store,
      location: platform.location,
      navigator,
      cancelBookingNotifications: () => registry.maybeFind(NotificationService)?.cancelBookingNotifications() ?? Promise.resolve(),
    });
    return registry.put(BookingDetailController, controller, { tag: bookingId });
  }

  private _repository(registry: Registry): BookingRepository {
    return registry.maybeFind(BookingRepository) ?? new BookingRepository(registry.find(ApiClient), this.app.store);
  }
}
