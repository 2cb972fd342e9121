/*
 * Builds the data services over one shared database, clock and config, and hands them out as a
 * single object. Services that others lean on are created first: the image store goes into photos
 * and verification, and those two, with presets, locations and coins, go into the profile service.
 * The sweep at the end works on that same object: it asks photos and verification which file names
 * they know, then lets the image store decide file by file.
 */
import type { AppConfig } from '../config.js';
import type { Db } from '../db/database.js';
import { type BookingCodeService, createBookingCodeService } from './booking_codes.js';
import { type BookingViewService, createBookingViewService } from './booking_view.js';
import type { Clock } from './clock.js';
import { type CoinLedger, createCoinLedger } from './coin_ledger.js';
import { type ContentService, createContentService } from './content.js';
import { createImageStore, type ImageStore, uploadsDirOf } from './image_store.js';
import { createLocationsService, type LocationsService } from './locations.js';
import { createMatchingService, type MatchingService } from './matching.js';
import { createPhotoService, type PhotoService } from './photos.js';
import { createPresetsService, type PresetsService } from './presets.js';
import { createProfileService, type ProfileService } from './profile.js';
import { createPurposesService, type PurposesService } from './purposes.js';
import { createVerificationService, type VerificationService } from './verification.js';

/** The services behind the profile, places, content, photo, verification, wallet and booking routes. */
export interface DataServices {
  presets: PresetsService;
  locations: LocationsService;
  content: ContentService;
  images: ImageStore;
  photos: PhotoService;
  verification: VerificationService;
  coins: CoinLedger;
  bookingCodes: BookingCodeService;
  bookingViews: BookingViewService;
  profile: ProfileService;
  purposes: PurposesService;
  matching: MatchingService;
}

export function createDataServices({ db, clock, config }: { db: Db; clock: Clock; config: AppConfig }): DataServices {
  const images = createImageStore({ dir: uploadsDirOf(config) });
  const presets = createPresetsService({ db });
  const locations = createLocationsService({ db });
  const coins = createCoinLedger({ db, clock });
  // Photos and verification receive the same store that is returned as `images`, so sweepUploads
  // works on the very store they were given.
  const photos = createPhotoService({ db, clock, store: images });
  const verification = createVerificationService({ db, clock, store: images, secret: config.otpSecret });
  const bookingCodes = createBookingCodeService({ db, clock, secret: config.otpSecret });
  return {
    presets,
    locations,
    content: createContentService({ db, clock }),
    images,
    photos,
    verification,
    coins,
    bookingCodes,
    bookingViews: createBookingViewService({ db, clock, codes: bookingCodes }),
    profile: createProfileService({ db, clock, presets, locations, coins, photos, verification }),
    purposes: createPurposesService({ db }),
    matching: createMatchingService({ db, clock, coins, photos }),
  };
}

/** How old a file without a row must be before the sweep takes it: older than any upload in flight. */
export const ORPHAN_GRACE_MS = 60 * 60_000;

/** Removes uploaded files no row refers to, and stale temporary files; answers how many. */
export async function sweepUploads(services: Pick<DataServices, 'images' | 'photos' | 'verification'>, graceMs = ORPHAN_GRACE_MS): Promise<number> {
  // Both name lists are loaded before the sweep starts; if either query fails, the whole call
  // rejects and no file is judged against a partial list. A file stored after this point is
  // missing from the lists, which is what graceMs allows for.
  const [photoFiles, documentFiles] = await Promise.all([services.photos.fileNames(), services.verification.fileNames()]);
  // Each visibility is checked against its own set: a public file whose name appears only among
  // the documents counts as unreferenced.
  return services.images.sweep((visibility, name) => (visibility === 'public' ? photoFiles : documentFiles).has(name), graceMs);
}
