/*
 * Builds the server's service layer and hands it out as one object. createServices takes the
 * database, clock, gateways and configuration, creates the services in dependency order and passes
 * the same instances on to the services that need them, so the coin ledger and the image store are
 * shared rather than duplicated. The objects it was given are returned alongside the services.
 * sweepUploads works on the finished object: it collects the file names two services still refer
 * to and lets the image store judge its files against them.
 */
import type { AppConfig } from '../config.js';
import type { Db } from '../db/database.js';
import { type BookingCodeService, createBookingCodeService } from './bookings/booking_codes.js';
import { type BookingLifecycle, createBookingLifecycle, type LifecycleLog } from './bookings/booking_lifecycle.js';
import { type BookingRequestService, createBookingRequestService } from './bookings/booking_requests.js';
import { type BookingSweep, createBookingSweep } from './bookings/booking_sweep.js';
import { type BookingViewService, createBookingViewService } from './bookings/booking_view.js';
import type { Clock } from './clock.js';
import { type ContentService, createContentService } from './content/content.js';
import { createLocationsService, type LocationsService } from './content/locations.js';
import { createPresetsService, type PresetsService } from './content/presets.js';
import { createPurposesService, type PurposesService } from './content/purposes.js';
import { createDeviceService, type DeviceService } from './devices/devices.js';
import type { PushService } from './devices/push.js';
import { createMatchingService, type MatchingService } from './matching/matching.js';
import { createImageStore, type ImageStore, uploadsDirOf } from './media/image_store.js';
import { createPhotoService, type PhotoService } from './media/photos.js';
import { createMeetingShareService, type MeetingShareService } from './safety/meeting_shares.js';
import { createTrustedContactService, type TrustedContactService } from './safety/trusted_contacts.js';
import { type CoinLedger, createCoinLedger } from './money/coin_ledger.js';
import { createReadinessService, type ReadinessService } from './readiness.js';
import { createDevCoinsService, type DevCoinsService } from './money/dev_coins.js';
import { type CoinPurchaseService, createCoinPurchaseService, type PaymentLog } from './money/coin_purchases.js';
import { createDevPaymentProvider } from './money/dev_payment_provider.js';
import type { PaymentProvider } from './money/payment_provider.js';
import { createRazorpayProvider } from './money/razorpay_provider.js';
import { createProfileService, type ProfileService } from './profile/profile.js';
import { createVerificationService, type VerificationService } from './profile/verification.js';
import { createOtpService, type OtpService, type OtpServiceOptions } from './sign_in/otp.js';
import { createSignInService, type SignInService } from './sign_in/sign_in.js';
import type { SmsGateway } from './sign_in/sms.js';
import { createTokenService, sessionPolicy, type TokenService } from './sign_in/tokens.js';

/** What the services are built from: storage, time, the outside world and the configuration. */
export interface ServiceDeps {
  db: Db;
  clock: Clock;
  sms: SmsGateway;
  push: PushService;
  config: AppConfig;
  /** The server's log (Fastify's). */
  log: OtpServiceOptions['log'] & LifecycleLog & PaymentLog;
  /** Makes sign-in codes reproducible in tests; crypto.randomInt otherwise. */
  otpCode?: () => string;
  /** Tests: a payment provider of their own; otherwise the gateway when configured, else the development one. */
  paymentProvider?: PaymentProvider;
}

/** Every service of the server, as route plugins reach them through app.services. */
export interface AppServices {
  /**
   * From here to config, the members are the very objects handed to createServices, so a route
   * using them works on the same database and clock as the services.
   */
  db: Db;
  clock: Clock;
  sms: SmsGateway;
  push: PushService;
  config: AppConfig;
  tokens: TokenService;
  otp: OtpService;
  devices: DeviceService;
  signIn: SignInService;
  presets: PresetsService;
  locations: LocationsService;
  content: ContentService;
  /**
   * The instance photos and verification receive as their store, which is why sweepUploads can
   * judge its files by asking those two for their names.
   */
  images: ImageStore;
  photos: PhotoService;
  verification: VerificationService;
  /**
   * One ledger shared by profile, matching, booking lifecycle, booking requests, purchases and
   * devCoins.
   */
  coins: CoinLedger;
  bookingCodes: BookingCodeService;
  bookingViews: BookingViewService;
  profile: ProfileService;
  purposes: PurposesService;
  matching: MatchingService;
  bookingLifecycle: BookingLifecycle;
  bookingSweep: BookingSweep;
  bookingRequests: BookingRequestService;
  /** Its routes exist on a development server only. */
  devCoins: DevCoinsService;
  purchases: CoinPurchaseService;
  readiness: ReadinessService;
  trustedContacts: TrustedContactService;
  meetingShares: MeetingShareService;
}

/** Builds every service once, each handed the others it uses. */
export function createServices({ db, clock, sms, push, config, log, otpCode, paymentProvider }: ServiceDeps): AppServices {
  // Order matters from here on: a service has to be created above the first one that takes it,
  // because a const read before its declaration has run throws a ReferenceError and createServices
  // would fail.
  const tokens = createTokenService(db, clock, sessionPolicy(config.session));
  // config.otpSecret also goes to verification, to booking codes and, when no other payment
  // provider is chosen, to the development one, so replacing it reaches beyond sign-in codes.
  const otp = createOtpService({
    db,
    clock,
    sms,
    secret: config.otpSecret,
    // Fixed test numbers belong to development servers only.
    demoAccounts: config.dev ? config.demoAccounts : [],
    clientLimits: config.codesPerClient,
    log,
    randomCode: otpCode,
  });
  const devices = createDeviceService(db, clock);
  const signIn = createSignInService({ db, clock, otp, tokens, devices, push });

  // Both the directory and the object storage settings are handed over; the choice between them is
  // left to createImageStore.
  const images = createImageStore({ dir: uploadsDirOf(config), objectStorage: config.objectStorage });
  const presets = createPresetsService({ db });
  const locations = createLocationsService({ db });
  const coins = createCoinLedger({ db, clock });
  const photos = createPhotoService({ db, clock, store: images });
  const verification = createVerificationService({ db, clock, store: images, secret: config.otpSecret });
  // Created before the views and the lifecycle because both take this same instance.
  const bookingCodes = createBookingCodeService({ db, clock, secret: config.otpSecret });
  const bookingViews = createBookingViewService({ db, clock, codes: bookingCodes });

  // config.dev is passed on as arrivalWithoutPosition, so that option is on exactly when the
  // configuration says development. The lifecycle has its own const because bookingSweep below
  // must receive the same instance.
  const bookingLifecycle = createBookingLifecycle({ db, clock, coins, codes: bookingCodes, views: bookingViews, push, log, arrivalWithoutPosition: config.dev });
  // Services that no other service takes are created inside this literal. If one of them becomes a
  // dependency of another, it needs a const above, since a property of the literal cannot be read
  // while the literal is still being built.
  return {
    db,
    clock,
    sms,
    push,
    config,
    tokens,
    otp,
    devices,
    signIn,
    presets,
    locations,
    content: createContentService({ db, clock }),
    images,
    photos,
    verification,
    coins,
    bookingCodes,
    bookingViews,
    profile: createProfileService({ db, clock, presets, locations, coins, photos, verification }),
    purposes: createPurposesService({ db }),
    matching: createMatchingService({ db, clock, coins }),
    bookingLifecycle,
    bookingSweep: createBookingSweep({ db, clock, lifecycle: bookingLifecycle }),
    bookingRequests: createBookingRequestService({ db, clock, coins, push, log }),
    devCoins: createDevCoinsService({ db, coins }),
    purchases: createCoinPurchaseService({
      db,
      clock,
      coins,
      provider: paymentProvider ?? (config.razorpay !== undefined ? createRazorpayProvider(config.razorpay) : createDevPaymentProvider(config.otpSecret)),
      log,
    }),
    readiness: createReadinessService({ db }),
    trustedContacts: createTrustedContactService({ db, clock }),
    meetingShares: createMeetingShareService({ db, clock }),
  };
}

/** How old a file without a row must be before the sweep takes it: older than any upload in flight. */
export const ORPHAN_GRACE_MS = 60 * 60_000;

/** Removes uploaded files no row refers to, and stale temporary files; answers how many. */
export async function sweepUploads(services: Pick<AppServices, 'images' | 'photos' | 'verification'>, graceMs = ORPHAN_GRACE_MS): Promise<number> {
  // Both name lists are read before the store is swept. A file whose row is written after this
  // point is missing from them, so the grace period has to protect it: by default 60 * 60,000 =
  // 3,600,000 ms, one hour. If either lookup fails, Promise.all rejects and the sweep never
  // starts, so a list that could not be read does not make its files look orphaned.
  const [photoFiles, documentFiles] = await Promise.all([services.photos.fileNames(), services.verification.fileNames()]);
  // The callback answers true for a file still in use. Visibility picks the list: a "public" name
  // is looked up among the photos, any other among the verification documents, so a name known
  // only to the other list does not count.
  return services.images.sweep((visibility, name) => (visibility === 'public' ? photoFiles : documentFiles).has(name), graceMs);
}
