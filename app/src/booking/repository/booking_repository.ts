import { pathSegment, type AnswerLines, type ApiClient } from '../../helper/api_client';
import { Endpoints } from '../../helper/endpoints';
import { ApiException, PlainFailure, textForm } from '../../helper/failures';
import { asInt, asText, FormatError, isJsonObject, type JsonObject } from '../../helper/json_readers';
import { byErrorText, dataOf, dataValueOf, firstConvention, type RefusalText } from '../../helper/response_conventions';
import {
  byBody,
  byErrorMessage,
  byMessage,
  secondConvention,
  SERVER_MESSAGE_TEXT_ERROR_FIRST,
  valueOrEmpty,
} from '../../helper/second_convention';
import { log } from '../../kit/log';
import type { Position } from '../../platform/platform';
import { BookingDetailModel } from '../model/booking_detail_model';
import { CancellationQuote } from '../model/cancellation_quote';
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

/** The server's largest page of bookings: the size the rest of a long list is asked in. */
const FULL_PAGE = 100;

/** Where the next page starts, or null after the last (or from a server without pages). */
function nextCursorOf(envelope: JsonObject): string | null {
  const next = dataOf(envelope)?.next_cursor;
  return typeof next === 'string' && next !== '' ? next : null;
}

/** The list reads "error" before "message" for a refusal. */
const MEETINGS = firstConvention({ refusal: SERVER_MESSAGE_TEXT_ERROR_FIRST });

/** The booking operations' bodies must be JSON objects; each names its own refusal text. */
const codes = (refusal: RefusalText) => secondConvention({ decoding: 'object', refusal });

/** Cancelling and reporting: a refusal is the server's own words (the refund changed, the meeting started). */
const REFUSED_AS_SAID = firstConvention();

const FAILED_TO_FETCH: RefusalText = { prefix: 'Failed to fetch booking: ', from: [byBody] };

/** The code operations' answers carry the code itself: only the status goes to the log. */
const statusOnly = (lines: AnswerLines) => [lines.status];

/** The bookings' door to the server. No state, no cache: every call asks the server. */
export class BookingRepository {
  constructor(private readonly api: ApiClient) {}

  /**
   * The user's bookings in server order. The server answers at most one full page, saying where the
   * rest starts: those pages follow, so none is left out. Fails with an ApiException.
   */
  async fetchMyMeetings(): Promise<BookingDetailModel[]> {
    const first = await this.api.exchange({
      name: 'fetchMyMeetings',
      method: 'GET',
      path: Endpoints.myRents,
      convention: MEETINGS,
      read: (envelope) => ({ meetings: readBookings(dataValueOf(envelope)), nextCursor: nextCursorOf(envelope) }),
      logBody: withoutCodes,
    });
    const meetings = first.meetings;
    for (let cursor = first.nextCursor; cursor !== null; ) {
      const page = await this.fetchMeetingsPage(FULL_PAGE, cursor);
      meetings.push(...page.meetings);
      cursor = page.nextCursor;
    }
    return meetings;
  }

  /**
   * At most `limit` of the user's bookings in server order (newest first), from `cursor` on, or
   * from the start without one. Fails as fetchMyMeetings does.
   */
  fetchMeetingsPage(limit: number, cursor: string | null = null): Promise<MeetingsPage> {
    return this.api.exchange({
      name: 'fetchMeetingsPage',
      method: 'GET',
      path: `${Endpoints.myRents}?limit=${limit}${cursor === null ? '' : `&cursor=${encodeURIComponent(cursor)}`}`,
      convention: MEETINGS,
      read: (envelope) => ({ meetings: readBookings(dataValueOf(envelope)), nextCursor: nextCursorOf(envelope) }),
      logBody: withoutCodes,
    });
  }

  /** The booking object exactly as the server gave it ("data"."value"), or an empty object. */
  fetchBookingDetail(id: string): Promise<JsonObject> {
    return this.api.exchange({
      name: 'fetchBookingDetail',
      method: 'GET',
      path: Endpoints.myRent(id),
      convention: secondConvention({ decoding: 'success only', refusal: FAILED_TO_FETCH }),
      read: (decoded) => (isJsonObject(decoded) ? valueOrEmpty(decoded) : {}),
      answered: statusOnly,
    });
  }

  /** The host's answer: confirm when `accept`, else reject. */
  async respondToBooking(accept: boolean, id: string): Promise<RespondBookingResponse> {
    const answer = await this.api.exchange({
      name: 'respondToBooking',
      method: 'PATCH',
      path: accept ? Endpoints.confirmRent(id) : Endpoints.rejectRent(id),
      body: {},
      convention: secondConvention({
        decoding: 'lenient',
        refusal: { prefix: 'Failed to update booking: ', from: [byErrorMessage, byMessage, byErrorText], otherwise: 'Failed to update booking', nested: true },
      }),
      read: (decoded, response) => {
        const value = isJsonObject(decoded) ? (dataValueOf(decoded) ?? decoded) : decoded;
        if (isJsonObject(value)) return RespondBookingResponse.fromJson(value);
        throw new PlainFailure(`Malformed response: ${response.body}`);
      },
      logBody: withoutCodes,
    });
    log.debug(`respondToBooking answer: ${JSON.stringify(answer.toJson())}`);
    return answer;
  }

  /** Reports this side's arrival at the meeting place, with where the device is: the server checks it. */
  arrivalStatusUpdate(id: string, position: Position): Promise<JsonObject> {
    return this.api.exchange({
      name: 'arrivalStatusUpdate',
      method: 'PATCH',
      path: Endpoints.verifyArrival(id),
      body: { latitude: position.latitude, longitude: position.longitude, accuracy: position.accuracy },
      convention: codes(FAILED_TO_FETCH),
      // The booking screen shows why the server refused, in its own words.
      onRefusal: (refusal) => {
        throw new ArrivalRefused(refusal.text, byErrorMessage(isJsonObject(refusal.decoded) ? refusal.decoded : null, refusal));
      },
      read: valueOrEmpty,
      answered: (lines) => [`arrivalStatusUpdate booking: ${id}`, lines.status, lines.body],
      logBody: withoutCodes,
    });
  }

  /** Has the server make the meeting code (the host shows it). */
  generateMeetingOtp(id: string): Promise<JsonObject> {
    return this.api.exchange({
      name: 'generateMeetingOtp',
      method: 'GET',
      path: Endpoints.generateOtps(id),
      convention: codes({ prefix: 'Failed: ', from: [byBody] }),
      read: valueOrEmpty,
      answered: statusOnly,
    });
  }

  /** Has the server make the payment code (the renter shows it); a second request is not a failure. */
  generatePaymentOtp(id: string): Promise<JsonObject> {
    return this.api.exchange({
      name: 'generatePaymentOtp',
      method: 'GET',
      path: Endpoints.generatePaymentOtps(id),
      convention: codes({ from: [byErrorMessage], otherwise: '' }),
      onRefusal: ({ text }) => (text === PAYMENT_OTP_ALREADY_GENERATED ? { result: { alreadyGenerated: true } } : undefined),
      read: valueOrEmpty,
      answered: statusOnly,
    });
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

  private shareCall(name: string, method: 'GET' | 'POST' | 'DELETE', id: string): Promise<JsonObject> {
    return this.api.exchange({
      name,
      method,
      path: sharePath(id),
      body: method === 'POST' ? {} : undefined,
      convention: codes({ from: [byErrorMessage], otherwise: 'Something went wrong' }),
      read: valueOrEmpty,
      // The answer to a new link carries its token: only the status goes to the log.
      answered: statusOnly,
    });
  }

  /** The renter enters the host's meeting code. */
  verifyMeetingOtp(id: string, code: string): Promise<JsonObject> {
    return this.verifyCode('verifyMeetingOtp', Endpoints.verifyMeetingOtp(id), code);
  }

  /** The host enters the renter's payment code. */
  verifyPaymentOtp(id: string, code: string): Promise<JsonObject> {
    return this.verifyCode('verifyPaymentOtp', Endpoints.verifyPaymentOtp(id), code);
  }

  /** Where the held coins would go if the user cancelled now; refused when the user may not cancel. */
  fetchCancellationQuote(id: string): Promise<CancellationQuote> {
    return this.api.exchange({
      name: 'fetchCancellationQuote',
      method: 'GET',
      path: Endpoints.cancellationQuote(id),
      convention: REFUSED_AS_SAID,
      read: (envelope) => CancellationQuote.fromJson(valueOrEmpty(envelope)),
    });
  }

  /** Cancels the booking, agreeing to `refundAmount` back to the renter; answers the booking as it now is. */
  cancelBooking(id: string, refundAmount: number): Promise<JsonObject> {
    return this.api.exchange({
      name: 'cancelBooking',
      method: 'PATCH',
      path: Endpoints.cancelRent(id),
      body: { refund_amount: refundAmount },
      convention: REFUSED_AS_SAID,
      read: valueOrEmpty,
      logBody: withoutCodes,
    });
  }

  /** The renter reports a problem with a started meeting; its coins stay held until support decides. */
  reportProblem(id: string, reason: string): Promise<JsonObject> {
    return this.api.exchange({
      name: 'reportProblem',
      method: 'POST',
      path: Endpoints.reportProblem(id),
      body: { reason },
      convention: REFUSED_AS_SAID,
      read: valueOrEmpty,
      logBody: withoutCodes,
    });
  }

  private verifyCode(name: string, path: string, code: string): Promise<JsonObject> {
    return this.api.exchange({
      name,
      method: 'POST',
      path,
      body: { otp: code },
      convention: codes({ from: [byErrorMessage], otherwise: 'OTP verification failed' }),
      read: valueOrEmpty,
      // The typed code never reaches the log.
      sent: (lines) => [lines.request, `📤 [${name}] BODY: {"otp":"****"}`],
      logBody: withoutCodes,
    });
  }
}

// Here rather than in Endpoints, which start-up carries: only the booking screen shares.
const sharePath = (id: string): string => `/user/rents/${pathSegment(id)}/share`;

/** A link to a meeting for someone trusted: where its page is, and until when it works. */
export interface MeetingLink {
  path: string;
  expiresAt: string;
}
