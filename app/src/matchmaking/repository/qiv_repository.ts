import type { ApiClient } from '../../helper/api_client';
import { AppSnack } from '../../helper/const_snackbar';
import { formatIsoDate, parseIso } from '../../helper/date_time';
import { Endpoints } from '../../helper/endpoints';
import { PlainFailure } from '../../helper/failures';
import { isJsonObject, type JsonObject } from '../../helper/json_readers';
import type { LocalStore } from '../../helper/local_store';
import { dataOf, INVALID_RESPONSE, valueList } from '../../helper/response_conventions';
import { secondConvention, valueOrEmpty } from '../../helper/second_convention';
import { StoreKeys } from '../../helper/store_keys';
import { BookedSlotModel } from '../model/booked_slot_model';
import { LocationModel } from '../model/location_model';
import { ProfileModel } from '../model/profile_model';
import { PurposeModel } from '../model/purpose_model';

export const INSUFFICIENT_SEARCH_COINS = 'Insufficient Qiv coins to perform search';
export const NO_LOCATIONS_MESSAGE = 'No location in you current city or selected purpose';
export const HOST_ID_REQUIRED = 'hostsUserId is required';
export const INVALID_BOOKED_SLOTS = 'Invalid response from server (not JSON)';

/** What the repository raises itself when a search is refused for want of coins. */
export interface CoinPrompt {
  showInsufficientCoins(): void;
}

/** The booking request as the match detail screen sends it. */
export interface RentRequest {
  /** The booking's start, local, without a zone: "2025-01-15T10:00:00.000". */
  date: string;
  hostsUserId: string;
  locationId: string;
  /** "10:00-12:00". */
  timeSlot: string;
  /** Sent as the Idempotency-Key header, so a retried request cannot book twice. */
  requestKey?: string;
}

/** The stored booking day as year-month-day, for the search; empty text when none is stored. */
export async function formattedDateFromPrefs(store: Pick<LocalStore, 'getString'>): Promise<string> {
  const stored = (await store.getString(StoreKeys.selectedDateIso)) ?? '';
  if (stored.length < 10) return '';
  const parsed = parseIso(stored);
  return parsed === null ? stored.slice(0, 10) : formatIsoDate(parsed.toLocal());
}

function isEmptyValue(value: unknown): boolean {
  if (Array.isArray(value)) return value.length === 0;
  if (typeof value === 'string') return value === '';
  return isJsonObject(value) && Object.keys(value).length === 0;
}

// The second response convention; the booked hours name their own invalid answer.
const JUDGED = secondConvention({ invalidMessage: INVALID_RESPONSE });

// Empty and null elements are dropped rather than failing the whole list.
const purposes = valueList((json) => PurposeModel.fromJson(json), 'drop');
const places = valueList((json) => LocationModel.fromJson(json), 'drop');
const profiles = valueList((json) => ProfileModel.fromJson(json), 'drop');
const bookedSlots = valueList((json) => BookedSlotModel.fromJson(json), 'drop');

/**
 * The booking flow's door to the server: purposes, meeting places, matched profiles, a host's booked
 * hours and the booking request. No state, no cache.
 */
export class QivRepository {
  constructor(
    private readonly api: ApiClient,
    private readonly store: LocalStore,
    private readonly prompt: CoinPrompt = { showInsufficientCoins: () => undefined },
  ) {}

  fetchPurposes(): Promise<PurposeModel[]> {
    return this.api.exchange({ name: 'fetchPurposes', method: 'GET', path: Endpoints.purposes, convention: JUDGED, read: purposes });
  }

  fetchLocations(cityId: string, purpose: string): Promise<LocationModel[]> {
    return this.api.exchange({
      name: 'fetchLocations',
      method: 'GET',
      path: Endpoints.locationsCities,
      query: { city_id: cityId, purpose },
      convention: JUDGED,
      read: (envelope) => {
        const data = dataOf(envelope);
        if (data === undefined) throw new TypeError('The places answer has no "data"');
        if (data['value'] === undefined || data['value'] === null) throw new TypeError('The places answer has no "data"."value"');
        if (!isEmptyValue(data['value'])) return places(envelope);
        AppSnack.error(NO_LOCATIONS_MESSAGE, 'Error');
        return [];
      },
      sent: () => [`📤 [fetchLocations] PARAMS:\n    city_id: ${cityId}\n    purpose: ${purpose}`],
    });
  }

  fetchTopProfiles(ageRange: string, gender: string): Promise<ProfileModel[]> {
    return this.api.exchange({
      name: 'fetchTopProfiles',
      method: 'POST',
      path: Endpoints.topProfiles,
      body: async () => ({
        city_id: [(await this.store.getString(StoreKeys.districtId)) ?? ''],
        gender,
        date: await formattedDateFromPrefs(this.store),
        slot: (await this.store.getString(StoreKeys.selectedTimeRange)) ?? null,
        amount_range: (await this.store.getString(StoreKeys.rateRange)) ?? null,
        age_range: ageRange,
      }),
      convention: JUDGED,
      // The dialog comes with the failure, not instead of it: the caller's toast shows as well.
      onRefusal: ({ decoded }) => {
        const failed = decoded as JsonObject;
        if (failed['error'] !== undefined && dataOf(failed)?.['message'] === INSUFFICIENT_SEARCH_COINS) this.prompt.showInsufficientCoins();
        return undefined;
      },
      read: (envelope) => {
        if (dataOf(envelope) === undefined) throw new TypeError('The profiles answer has no "data"');
        return profiles(envelope);
      },
      sent: (lines) => [`📤 [fetchTopProfiles] PARAMS:\n    gender: ${gender}\n    age_range: ${ageRange}`, lines.body],
    });
  }

  fetchBookedSlots(hostsUserId: string): Promise<BookedSlotModel[]> {
    const path = Endpoints.bookedSlots(hostsUserId);
    return this.api.exchange({
      name: 'fetchBookedSlots',
      method: 'GET',
      path: () => {
        if (hostsUserId.trim() === '') throw new PlainFailure(HOST_ID_REQUIRED);
        return path;
      },
      convention: secondConvention({ invalidMessage: INVALID_BOOKED_SLOTS }),
      read: bookedSlots,
      sent: () => [`➡️ fetchBookedSlots GET ${path}`],
      answered: ({ response }) => [`⬅️ status: ${response.statusCode}`, `⬅️ body: ${response.body}`],
    });
  }

  /** The created booking as a map; the caller only logs it. */
  createRent(request: RentRequest): Promise<JsonObject> {
    return this.api.exchange({
      name: 'createRent',
      method: 'POST',
      path: Endpoints.rents,
      body: { date: request.date, time_slot: request.timeSlot, hosts_user_id: request.hostsUserId, location: request.locationId },
      headers: request.requestKey === undefined ? {} : { 'Idempotency-Key': request.requestKey },
      convention: JUDGED,
      read: valueOrEmpty,
      sent: () => [
        `📤 [createRent] PARAMS:\n    date: ${request.date}\n    time_slot: ${request.timeSlot}\n    hosts_user_id: ${request.hostsUserId}\n    location: ${request.locationId}`,
      ],
    });
  }
}
