/** The arrival state of the booking screen. */
export const ReachState = {
  /** Arrival cannot be reported: not confirmed, no place position, farther than 200 m, or no device location. */
  disabled: 'disabled',
  /** Within 200 m of the meeting place: arrival may be reported. */
  enabled: 'enabled',
  /** The arrival is being recorded. */
  loading: 'loading',
  /** The arrival is recorded. */
  reached: 'reached',
} as const;

export type ReachState = (typeof ReachState)[keyof typeof ReachState];
