// Up to four photos on a profile, counted over those on the server and those waiting to go up.

export const PHOTO_LIMIT = 4;

/** How many more photos may be added; never below 0. */
export function photoRoom(serverCount: number, pendingCount: number): number {
  return Math.max(0, PHOTO_LIMIT - serverCount - pendingCount);
}

/** The gallery's answer when it gave more than there is room for. */
export function tooManyPhotosMessage(held: number, room: number): string {
  return `You already have ${held} photo(s). You can only add ${room} more.`;
}

/** A photo id the server can be asked to delete: decimal digits only, as a safe integer; else null. */
export function photoIdNumber(id: string | undefined): number | null {
  if (id === undefined || !/^\d+$/.test(id)) return null;
  const value = Number(id);
  return Number.isSafeInteger(value) ? value : null;
}
