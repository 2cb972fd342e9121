// Lengths of time. Every day of India's calendar is 24 hours long: India keeps no daylight saving.
// (A module of its own, so a bundle that needs only India's offset does not carry these.)

export const MINUTE_MS = 60_000;
export const HOUR_MS = 60 * MINUTE_MS;
export const DAY_MS = 24 * HOUR_MS;
export const MINUTES_PER_DAY = 24 * 60;
