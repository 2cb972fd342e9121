import { pathSegment, type ApiClient, type ApiResponse } from '../../helper/api_client';
import { Endpoints } from '../../helper/endpoints';
import { ApiException, PlainFailure, textForm } from '../../helper/failures';
import { asInt, asText, FormatError, isJsonObject, jsonText, type JsonObject } from '../../helper/json_readers';
import type { LocalStore } from '../../helper/local_store';
import {
  dataValueOf,
  firstConvention,
  isSuccessStatus,
  logRequest,
  objectOrEmpty,
  requireToken,
} from '../../helper/response_conventions';
import { log } from '../../kit/log';
import type { Position } from '../../platform/platform';
import { BookingDetailModel } from '../model/booking_detail_model';
import { RespondBookingResponse } from '../model/respond_booking_response';

/** The server did not take an arrival; `reason` is its own words, when it gave them. */
export class ArrivalRefused extends PlainFailure {
  constructor(
    message: string,
    readonly reason: string | null,
  ) {
    super(message);
  }
}

export const PAYMENT_OTP_ALREADY_GENERATED = 'Payment OTP already generated';

// Members that carry a meeting or payment code ("otp", "meeting_otp", "paymentOtp"); the
// "..._verified" flags do not match because the key must end in "otp".
const CODE_MEMBER = /("[A-Za-z_]*(?:otp|Otp)"\s*:\s*)("(?:[^"\\]|\\.)*"|-?\d+(?:\.\d+)?)/g;

/** The answer body for the log, with every code masked: bookings carry them for the side that shows them. */
export function withoutCodes(body: string): string {
  return body.replace(CODE_MEMBER, '$1"****"');
}

function logAnswer(op: string, response: ApiResponse): void {
  log.debug(`📥 [${op}] STATUS: ${response.statusCode}`);
  log.debug(`📥 [${op}] BODY: ${withoutCodes(response.body)}`);
}

/** The body as a JSON object; a body that is not JSON, or not an object, throws. */
function decodeJsonObject(body: string): JsonObject {
  const value: unknown = JSON.parse(body);
  if (!isJsonObject(value)) throw new TypeError(`Expected a JSON object in the answer, got ${Array.isArray(value) ? 'a list' : typeof value}`);
  return value;
}

/** "error"."message" as text when both are there, else null. */
function errorMessage(envelope: unknown): string | null {
  if (!isJsonObject(envelope)) return null;
  const error = envelope['error'];
  if (!isJsonObject(error)) return null;
  const message = error['message'];
  return message === undefined || message === null ? null : jsonText(message);
}

const present = (value: unknown): boolean => value !== undefined && value !== null;

/** One element of the list answer: an object, or the text of one. */
function readBooking(element: unknown, index: number): BookingDetailModel {
  let json = element;
  if (typeof element === 'string') json = JSON.parse(element) as unknown;
  if (!isJsonObject(json)) throw new FormatError(`booking [${index}] is not an object`);
  return BookingDetailModel.fromJson(json);
}

/** One page of the user's bookings, and where the next one starts (null after the last). */
export interface MeetingsPage {
  meetings: BookingDetailModel[];
  nextCursor: string | null;
}

/** The list's elements read as bookings; a failure to read one fails the lot. */
function readBookings(value: unknown): BookingDetailModel[] {
  if (!Array.isArray(value)) return [];
  try {
    return value.map(readBooking);
  } catch (error) {
    throw new ApiException(`Failed to parse bookings: ${textForm(error)}`);
  }
}

/** The bookings' door to the server. No state, no cache: every call asks the server. */
export class BookingRepository {
  constructor(
    private readonly api: ApiClient,
    private readonly store: LocalStore,
  ) {}

  /** The user's bookings in server order. Fails with an ApiException. */
  async fetchMyMeetings(): Promise<BookingDetailModel[]> {
    const token = await requireToken(this.store, 'api');
    const path = Endpoints.myRents;
    logRequest('fetchMyMeetings', 'GET', path);
    const response = await this.api.getWithAuth(path, token);
    logAnswer('fetchMyMeetings', response);
    // The list reads "error" before "message" for a refusal.
    return readBookings(dataValueOf(firstConvention(response, { errorFirst: true })));
  }

  /**
   * At most `limit` of the user's bookings in server order (newest first), from `cursor` on, or
   * from the start without one. Fails as fetchMyMeetings does.
   */
  async fetchMeetingsPage(limit: number, cursor: string | null = null): Promise<MeetingsPage> {
    const token = await requireToken(this.store, 'api');
    const path = `${Endpoints.myRents}?limit=${limit}${cursor === null ? '' : `&cursor=${encodeURIComponent(cursor)}`}`;
    logRequest('fetchMeetingsPage', 'GET', path);
    const response = await this.api.getWithAuth(path, token);
    logAnswer('fetchMeetingsPage', response);
    const envelope = firstConvention(response, { errorFirst: true });
    const data = envelope.data;
    const next = isJsonObject(data) ? data.next_cursor : undefined;
    return { meetings: readBookings(dataValueOf(envelope)), nextCursor: typeof next === 'string' && next !== '' ? next : null };
  }

  /** The booking object exactly as the server gave it ("data"."value"), or an empty object. */
  async fetchBookingDetail(id: string): Promise<JsonObject> {
    const token = await requireToken(this.store, 'plain');
    const path = Endpoints.myRent(id);
    logRequest('fetchBookingDetail', 'GET', path);
    const response = await this.api.getWithAuth(path, token);
    log.debug(`📥 [fetchBookingDetail] STATUS: ${response.statusCode}`);
    if (!isSuccessStatus(response.statusCode)) throw new PlainFailure(`Failed to fetch booking: ${response.body}`);
    const decoded: unknown = JSON.parse(response.body);
    return isJsonObject(decoded) ? objectOrEmpty(dataValueOf(decoded)) : {};
  }

  /** The host's answer: confirm when `accept`, else reject. */
  async respondToBooking(accept: boolean, id: string): Promise<RespondBookingResponse> {
    const token = await requireToken(this.store, 'plain');
    const path = accept ? Endpoints.confirmRent(id) : Endpoints.rejectRent(id);
    logRequest('respondToBooking', 'PATCH', path);
    const response = await this.api.patchWithAuth(path, {}, token);
    logAnswer('respondToBooking', response);

    let decoded: unknown;
    let decodeError: unknown = null;
    if (response.body !== '') {
      try {
        decoded = JSON.parse(response.body);
      } catch (error) {
        decodeError = error;
      }
    }

    if (!isSuccessStatus(response.statusCode)) {
      if (decodeError !== null) throw new PlainFailure(`Failed to update booking: ${textForm(decodeError)}`);
      const reason = respondFailureText(decoded);
      throw new PlainFailure(`Failed to update booking: ${textForm(new PlainFailure(reason))}`);
    }

    const value = isJsonObject(decoded) ? (dataValueOf(decoded) ?? decoded) : decoded;
    if (decodeError === null && isJsonObject(value)) {
      const answer = RespondBookingResponse.fromJson(value);
      log.debug(`respondToBooking answer: ${JSON.stringify(answer.toJson())}`);
      return answer;
    }
    throw new PlainFailure(`Malformed response: ${response.body}`);
  }

  /** Reports this side's arrival at the meeting place, with where the device is: the server checks it. */
  async arrivalStatusUpdate(id: string, position: Position): Promise<JsonObject> {
    const token = await requireToken(this.store, 'plain');
    const path = Endpoints.verifyArrival(id);
    logRequest('arrivalStatusUpdate', 'PATCH', path);
    const body = { latitude: position.latitude, longitude: position.longitude, accuracy: position.accuracy };
    const response = await this.api.patchWithAuth(path, body, token);
    log.debug(`arrivalStatusUpdate booking: ${id}`);
    logAnswer('arrivalStatusUpdate', response);
    const envelope = decodeJsonObject(response.body);
    if (isSuccessStatus(response.statusCode)) return objectOrEmpty(dataValueOf(envelope));
    throw new ArrivalRefused(`Failed to fetch booking: ${response.body}`, errorMessage(envelope));
  }

  /** Has the server make the meeting code (the host shows it). */
  async generateMeetingOtp(id: string): Promise<JsonObject> {
    const token = await requireToken(this.store, 'plain');
    const path = Endpoints.generateOtps(id);
    logRequest('generateMeetingOtp', 'GET', path);
    const response = await this.api.getWithAuth(path, token);
    // The answer carries the code itself: only the status goes to the log.
    log.debug(`📥 [generateMeetingOtp] STATUS: ${response.statusCode}`);
    const envelope = decodeJsonObject(response.body);
    if (isSuccessStatus(response.statusCode)) return objectOrEmpty(dataValueOf(envelope));
    throw new PlainFailure(`Failed: ${response.body}`);
  }

  /** Has the server make the payment code (the renter shows it); a second request is not a failure. */
  async generatePaymentOtp(id: string): Promise<JsonObject> {
    const token = await requireToken(this.store, 'plain');
    const path = Endpoints.generatePaymentOtps(id);
    logRequest('generatePaymentOtp', 'GET', path);
    const response = await this.api.getWithAuth(path, token);
    log.debug(`📥 [generatePaymentOtp] STATUS: ${response.statusCode}`);
    const envelope = decodeJsonObject(response.body);
    if (isSuccessStatus(response.statusCode)) return objectOrEmpty(dataValueOf(envelope));
    const message = errorMessage(envelope) ?? '';
    if (message === PAYMENT_OTP_ALREADY_GENERATED) return { alreadyGenerated: true };
    throw new PlainFailure(message);
  }

  /** Has the server make a new read-only link to this meeting, for someone the user trusts. */
  async shareMeeting(id: string): Promise<MeetingLink> {
    const value = await this.shareCall('shareMeeting', 'POST', id);
    const path = asText(value['path']) ?? '';
    if (!path.startsWith('/')) throw new PlainFailure('Malformed response: no link');
    return { path, expiresAt: asText(value['expires_at']) ?? '' };
  }

  /** How many of the user's links to this meeting still work. */
  async fetchSharedLinks(id: string): Promise<number> {
    const value = await this.shareCall('fetchSharedLinks', 'GET', id);
    return asInt(value['live_links']) ?? 0;
  }

  /** Stops every link the user shared to this meeting. */
  async stopSharing(id: string): Promise<void> {
    await this.shareCall('stopSharing', 'DELETE', id);
  }

  private async shareCall(op: string, verb: 'GET' | 'POST' | 'DELETE', id: string): Promise<JsonObject> {
    const token = await requireToken(this.store, 'plain');
    const path = sharePath(id);
    logRequest(op, verb, path);
    const response =
      verb === 'POST' ? await this.api.postWithAuth(path, {}, token) : verb === 'GET' ? await this.api.getWithAuth(path, token) : await this.api.deleteWithAuth(path, token);
    // The answer to a new link carries its token: only the status goes to the log.
    log.debug(`📥 [${op}] STATUS: ${response.statusCode}`);
    const envelope = decodeJsonObject(response.body);
    if (isSuccessStatus(response.statusCode)) return objectOrEmpty(dataValueOf(envelope));
    throw new PlainFailure(errorMessage(envelope) ?? 'Something went wrong');
  }

  /** The renter enters the host's meeting code. */
  verifyMeetingOtp(id: string, code: string): Promise<JsonObject> {
    return this.verifyCode('verifyMeetingOtp', Endpoints.verifyMeetingOtp(id), code);
  }

  /** The host enters the renter's payment code. */
  verifyPaymentOtp(id: string, code: string): Promise<JsonObject> {
    return this.verifyCode('verifyPaymentOtp', Endpoints.verifyPaymentOtp(id), code);
  }

  private async verifyCode(op: string, path: string, code: string): Promise<JsonObject> {
    const token = await requireToken(this.store, 'plain');
    logRequest(op, 'POST', path);
    // The typed code never reaches the log.
    log.debug(`📤 [${op}] BODY: {"otp":"****"}`);
    const response = await this.api.postWithAuth(path, { otp: code }, token);
    logAnswer(op, response);
    const envelope = decodeJsonObject(response.body);
    if (isSuccessStatus(response.statusCode)) return objectOrEmpty(dataValueOf(envelope));
    throw new PlainFailure(errorMessage(envelope) ?? 'OTP verification failed');
  }
}

// Here rather than in Endpoints, which start-up carries: only the booking screen shares.
const sharePath = (id: string): string => `/user/rents/${pathSegment(id)}/share`;

/** A link to a meeting for someone trusted: where its page is, and until when it works. */
export interface MeetingLink {
  path: string;
  expiresAt: string;
}

/** The server's reason for refusing an answer: "error"."message", "message", "error", else a fixed text. */
function respondFailureText(decoded: unknown): string {
  if (!isJsonObject(decoded)) return 'Failed to update booking';
  const fromError = errorMessage(decoded);
  if (fromError !== null) return fromError;
  if (present(decoded['message'])) return jsonText(decoded['message']);
  if (present(decoded['error'])) return jsonText(decoded['error']);
  return 'Failed to update booking';
}
