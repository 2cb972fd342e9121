// What the booking screens need before they are shown. The list's controller is made when the list
// first asks for it and goes with the list; each booking screen gets a controller of its own for its
// booking, made with the screen and closed with it, so nothing keeps refreshing or asking for the
// position once the screen is gone. The binding also makes the two screens' bodies.

import { h } from 'preact';
import type { ScreenBody } from '../kit/navigator';
import type { Registry } from '../kit/registry';
import { ApiClient } from '../helper/api_client';
import type { AppContext } from '../helper/app_context';
import type { AppRoutes } from '../helper/app_routes';
import { NotificationService } from '../notifications/notification_service';
import { BookingController } from './controller/booking_controller';
import { BookingDetailController } from './controller/booking_detail_controller';
import { BookingDetailPage } from './pages/booking_detail_page';
import { BookingPage } from './pages/booking_page';
import { BookingRepository } from './repository/booking_repository';

export class BookingBinding {
  constructor(
    private readonly app: Pick<AppContext, 'registry' | 'store' | 'navigator' | 'platform'>,
    private readonly routes: Pick<AppRoutes, 'bookingDetail'>,
  ) {}

  /** The list; `leave` is where its back arrow and system back go. */
  bookings(leave: () => void): ScreenBody {
    return {
      setup: () => this.dependencies(this.app.registry),
      view: () => h(BookingPage, { onBack: leave }),
      onBack: () => {
        leave();
        return true;
      },
    };
  }

  /** One booking; `leave` is where its back arrow and system back go. */
  bookingDetail(bookingId: string, leave: () => void): ScreenBody<boolean> {
    return {
      setup: () => this.detail(this.app.registry, bookingId),
      view: () => h(BookingDetailPage, { bookingId, onBack: leave }),
      onBack: () => {
        leave();
        return true;
      },
    };
  }

  /** The booking list's controller, made on first find. */
  dependencies(registry: Registry): void {
    const { store, navigator } = this.app;
    registry.lazyPut(BookingController, () => new BookingController({ repository: this._repository(registry), store, navigator, routes: this.routes }));
  }

  /** The booking screen's controller for one booking, registered under the booking's id. */
  detail(registry: Registry, bookingId: string): BookingDetailController {
    return registry.findOrPut(BookingDetailController, () => this._newDetail(registry, bookingId), { tag: bookingId });
  }

  private _newDetail(registry: Registry, bookingId: string): BookingDetailController {
    const { store, navigator, platform } = this.app;
    return new BookingDetailController(bookingId, {
      repository: this._repository(registry),
      store,
      location: platform.location,
      navigator,
      cancelBookingNotifications: () => registry.maybeFind(NotificationService)?.cancelBookingNotifications() ?? Promise.resolve(),
      share: platform.share,
      linkTo: (path) => registry.find(ApiClient).absoluteUrl(path).href,
    });
  }

  private _repository(registry: Registry): BookingRepository {
    return registry.maybeFind(BookingRepository) ?? new BookingRepository(registry.find(ApiClient));
  }
}
