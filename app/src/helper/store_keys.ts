// Every key the app keeps in the preference store. Values are text unless marked boolean.

/** What the preference plugin puts in front of every key in its file on the web. */
export const STORE_PREFIX = 'CapacitorStorage.';

export const StoreKeys = {
  /** Bearer token; lives in protected storage, never in the plain file. */
  authToken: 'auth_token',
  userId: 'user_id',
  /** Older name of the user id, read only when "user_id" is absent. */
  currentUserId: 'current_user_id',
  /** Signed-in marker, the text "true". */
  forCheckingSplash: 'for_checking_splash',
  /** Boolean: the profile is complete. */
  onBoardCompleted: 'on_board_completed',
  fcmToken: 'fcm_token',
  presetsJson: 'presets_json',
  /** A tapped notification's booking id, left by the platform side. */
  pendingPayload: 'pending_notification_payload',
  /** The same, when the platform side put the store prefix in front itself. */
  pendingPayloadPrefixed: `${STORE_PREFIX}pending_notification_payload`,
  name: 'name',
  dob: 'dob',
  city: 'city',
  state: 'state',
  status: 'status',
  districtId: 'district_id',
  pricePerHour: 'priceperhour',
  qiv: 'qiv',
  selectedGender: 'selected_gender',
  ageRange: 'age_range',
  minAge: 'min_age',
  maxRange: 'max_range',
  minRate: 'min_rate',
  maxRate: 'max_rate',
  rateRange: 'rate_range',
  selectedDateIso: 'selected_date_iso',
  selectedTimeRange: 'selected_time_range',
  selectedSlotsJson: 'selected_slots_json',
  selectedPurpose: 'selected_purpose',
  selectedLocation: 'selected_location',
} as const;

export type StoreKey = (typeof StoreKeys)[keyof typeof StoreKeys];

/** Both keys under which a pending notification payload may sit, in reading order: the prefixed one wins. */
export const PENDING_PAYLOAD_KEYS: readonly string[] = [
  StoreKeys.pendingPayloadPrefixed,
  StoreKeys.pendingPayload,
];

// Booleans, one set per booking for which progress was made.

/** This device confirmed arrival for the booking. */
export function bookingReachedKey(bookingId: string): string {
  return `booking_reached_${bookingId}`;
}

/** The booking's meeting code was verified. */
export function bookingMeetingOtpKey(bookingId: string): string {
  return `booking_meeting_otp_${bookingId}`;
}

/** The booking's payment code was verified. */
export function bookingPaymentOtpKey(bookingId: string): string {
  return `booking_payment_otp_${bookingId}`;
}
