// How far the device is from the meeting place, and whether that is near enough to report arrival.
// The distance and the radius are the shared rules', which the server applies to the report.

import { ARRIVAL_RADIUS_M } from '@qiv/rules';

export { ARRIVAL_RADIUS_M, distanceBetween } from '@qiv/rules';

export const isNearEnough = (metres: number): boolean => metres <= ARRIVAL_RADIUS_M;
