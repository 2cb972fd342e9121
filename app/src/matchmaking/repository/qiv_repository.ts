import { log } from '../../kit/log';
import type { ApiClient, ApiResponse } from '../../helper/api_client';
import { AppSnack } from '../../helper/const_snackbar';
import { formatIsoDate, parseIso } from '../../helper/date_time';
import { Endpoints } from '../../helper/endpoints';
import { PlainFailure } from '../../helper/failures';
import { isJsonObject, type JsonObject } from '../../helper/json_readers';
import type { LocalStore } from '../../helper/local_store';
import { decodeObject, INVALID_RESPONSE, isSuccessStatus, requireToken, serverErrorText } from '../../helper/response_conventions';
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

/** The answer's "data", or a failure of the kind the booking flow shows when it is missing. */
function dataOf(envelope: JsonObject): JsonObject | undefined {
  const data = envelope['data'];
  return isJsonObject(data) ? data : undefined;
}

function objectsOf<T>(value: unknown, read: (json: JsonObject) => T): T[] {
  if (!Array.isArray(value)) return [];
  // Empty and null elements are dropped rather than failing the whole list.
  return value.filter(isJsonObject).map(read);
}

function isEmptyValue(value: unknown): boolean {
  if (Array.isArray(value)) return value.length === 0;
  if (typeof value === 'string') return value === '';
  return isJsonObject(value) && Object.keys(value).length === 0;
}

/**
 * The booking flow's door to the server: purposes, meeting places, matched profiles, a host's booked
 * hours and the booking request. No state, no cache; the token is read on every call.
 */
export class QivRepository {
  constructor(
    private readonly api: ApiClient,
    private readonly store: LocalStore,
    private readonly prompt: CoinPrompt = { showInsufficientCoins: () => undefined },
  ) {}

  async fetchPurposes(): Promise<PurposeModel[]> {
    const token = await requireToken(this.store, 'plain');
    const path = Endpoints.purposes;
    log.debug(`📤 [fetchPurposes] GET ${path}`);
    const envelope = this.judge('fetchPurposes', await this.api.getWithAuth(path, token));
    return objectsOf(dataOf(envelope)?.['value'], (json) => PurposeModel.fromJson(json));
  }

  async fetchLocations(cityId: string, purpose: string): Promise<LocationModel[]> {
    const token = await requireToken(this.store, 'plain');
    const path = Endpoints.locationsCities;
    log.debug(`📤 [fetchLocations] PARAMS:\n    city_id: ${cityId}\n    purpose: ${purpose}`);
    const envelope = this.judge('fetchLocations', await this.api.getWithAuth(path, token, { city_id: cityId, purpose }));
    const data = dataOf(envelope);
    if (data === undefined) throw new TypeError('The places answer has no "data"');
    const value = data['value'];
    if (value === undefined || value === null) throw new TypeError('The places answer has no "data"."value"');
    if (isEmptyValue(value)) {
      AppSnack.error(NO_LOCATIONS_MESSAGE, 'Error');
      return [];
    }
    return objectsOf(value, (json) => LocationModel.fromJson(json));
  }

  async fetchTopProfiles(ageRange: string, gender: string): Promise<ProfileModel[]> {
    const token = await requireToken(this.store, 'plain');
    const path = Endpoints.topProfiles;
    const body = {
      city_id: [(await this.store.getString(StoreKeys.districtId)) ?? ''],
      gender,
      date: await formattedDateFromPrefs(this.store),
      slot: (await this.store.getString(StoreKeys.selectedTimeRange)) ?? null,
      amount_range: (await this.store.getString(StoreKeys.rateRange)) ?? null,
      age_range: ageRange,
    };
    log.debug(`📤 [fetchTopProfiles] PARAMS:\n    gender: ${gender}\n    age_range: ${ageRange}`);
    log.debug('📤 [fetchTopProfiles] BODY:', body);
    const response = await this.api.postWithAuth(path, body, token);
    const envelope = this.judge('fetchTopProfiles', response, (failed) => {
      // The dialog comes with the failure, not instead of it: the caller's toast shows as well.
      if (failed['error'] !== undefined && dataOf(failed)?.['message'] === INSUFFICIENT_SEARCH_COINS) this.prompt.showInsufficientCoins();
    });
    const data = dataOf(envelope);
    if (data === undefined) throw new TypeError('The profiles answer has no "data"');
    return objectsOf(data['value'], (json) => ProfileModel.fromJson(json));
  }

  async fetchBookedSlots(hostsUserId: string): Promise<BookedSlotModel[]> {
    const token = await requireToken(this.store, 'plain');
    if (hostsUserId.trim() === '') throw new PlainFailure(HOST_ID_REQUIRED);
    const path = Endpoints.bookedSlots(hostsUserId);
    log.debug(`➡️ fetchBookedSlots GET ${path}`);
    const response = await this.api.getWithAuth(path, token);
    log.debug(`⬅️ status: ${response.statusCode}`);
    log.debug(`⬅️ body: ${response.body}`);
    const envelope = this.judge('fetchBookedSlots', response, undefined, INVALID_BOOKED_SLOTS, false);
    return objectsOf(dataOf(envelope)?.['value'], (json) => BookedSlotModel.fromJson(json));
  }

  /** The created booking as a map; the caller only logs it. */
  async createRent(request: RentRequest): Promise<JsonObject> {
    const token = await requireToken(this.store, 'plain');
    const path = Endpoints.rents;
    const body = { date: request.date, time_slot: request.timeSlot, hosts_user_id: request.hostsUserId, location: request.locationId };
    log.debug(`📤 [createRent] PARAMS:\n    date: ${request.date}\n    time_slot: ${request.timeSlot}\n    hosts_user_id: ${request.hostsUserId}\n    location: ${request.locationId}`);
    const headers: Record<string, string> = request.requestKey === undefined ? {} : { 'Idempotency-Key': request.requestKey };
    const envelope = this.judge('createRent', await this.api.postWithAuth(path, body, token, headers));
    const value = dataOf(envelope)?.['value'];
    return isJsonObject(value) ? value : {};
  }

  /**
   * The second response convention, looked at before the status: a body that is not a JSON object
   * fails as an invalid answer; a failure status fails with the server's error text.
   */
  private judge(op: string, response: ApiResponse, onFailure?: (envelope: JsonObject) => void, invalid = INVALID_RESPONSE, logged = true): JsonObject {
    if (logged) {
      log.debug(`📥 [${op}] STATUS: ${response.statusCode}`);
      log.debug(`📥 [${op}] BODY: ${response.body}`);
    }
    const envelope = decodeObject(response.body);
    if (envelope === null) throw new PlainFailure(invalid);
    if (isSuccessStatus(response.statusCode)) return envelope;
    onFailure?.(envelope);
    throw new PlainFailure(serverErrorText(envelope, response.statusCode));
  }
}
