// Every server path after the base URL. Ids always go through pathSegment, so an id can
// never change which path is requested.

import { pathSegment } from './api_client';

/**
 * A plain alias, so the compiler can't tell a user id from a booking id or an image id; passing
 * the wrong kind still compiles and yields a path for the wrong record.
 */
type Id = string | number;

/**
 * Only the id goes through pathSegment; the action is inserted as it stands, so pass fixed
 * literals here, as the callers below do.
 */
const rent = (id: Id, action: string): string => `/user/rents/${pathSegment(id)}/${action}`;

export const Endpoints = {
  requestOtp: '/user/login/request-otp',
  verifyOtp: '/user/login/verify-otp',
  presets: '/user/presets',
  /** Countries without a query; "country_id", "state_id", or "city_id" with "purpose". */
  locationsCities: '/user/locations/cities',
  users: '/user/users',
  user: (userId: Id): string => `/user/users/${pathSegment(userId)}`,
  userStatus: (userId: Id): string => `/user/users/${pathSegment(userId)}/status`,
  topProfiles: '/user/users/top-profiles',
  banners: '/user/banners',
  purposes: '/user/purposes',
  bookedSlots: (hostUserId: Id): string => `/user/rents/booked-slots/${pathSegment(hostUserId)}`,
  rents: '/user/rents',
  myRents: '/user/rents/mine',
  myRent: (bookingId: Id): string => `/user/rents/mine/${pathSegment(bookingId)}`,
  confirmRent: (bookingId: Id): string => rent(bookingId, 'confirm'),
  rejectRent: (bookingId: Id): string => rent(bookingId, 'reject'),
  verifyArrival: (bookingId: Id): string => rent(bookingId, 'verify-arrival'),
  generateOtps: (bookingId: Id): string => rent(bookingId, 'generate-otps'),
  generatePaymentOtps: (bookingId: Id): string => rent(bookingId, 'generate-payment-otps'),
  verifyMeetingOtp: (bookingId: Id): string => rent(bookingId, 'verify-meeting-otp'),
  verifyPaymentOtp: (bookingId: Id): string => rent(bookingId, 'verify-payment-otp'),
  cancellationQuote: (bookingId: Id): string => rent(bookingId, 'cancellation'),
  cancelRent: (bookingId: Id): string => rent(bookingId, 'cancel'),
  reportProblem: (bookingId: Id): string => rent(bookingId, 'report-problem'),
  faq: '/user/faq',
  wallet: '/user/wallet',
  coinOrders: '/payments/orders',
  coinPaymentConfirm: '/payments/confirm',
  images: '/user/images',
  image: (imageId: Id): string => `/user/images/${pathSegment(imageId)}`,
  profileVerification: '/user/profile-verification',
  logout: '/user/logout',
} as const;
