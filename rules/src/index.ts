// The booking rules the client and the server share: India's clock and days, a booking's hours
// and the buffer between a host's bookings, the lead time before a booking may start, and the
// windows of the meeting and payment codes, where and when an arrival counts, what a cancellation
// gives back and when a started meeting settles, and coin amounts as India writes them. Pure
// functions of their arguments: no I/O, no framework, no clock of their own and no reading of the
// machine's zone.

export * from './units.js';
export * from './india_time.js';
export * from './calendar_day.js';
export * from './booking_hours.js';
export * from './lead_time.js';
export * from './code_windows.js';
export * from './arrival.js';
export * from './cancellation.js';
export * from './coins_text.js';
