// How a booking's status is shown: its label and its colour.

export type StatusTone = 'green' | 'orange' | 'yellow' | 'red' | 'grey';

/** The list's pill: "ACCEPTED" for a confirmed booking, otherwise the status in capitals. */
export function listStatusLabel(status: string | null): string {
  if (status === null) return '';
  return status.toLowerCase() === 'confirmed' ? 'ACCEPTED' : status.toUpperCase();
}

/** The list's pill colour. */
export function listStatusTone(status: string | null): StatusTone {
  const s = (status ?? '').toLowerCase();
  if (s === 'confirmed' || s === 'accepted') return 'green';
  if (s === 'rejected') return 'red';
  if (s === 'pending') return 'yellow';
  return 'grey';
}

/** The booking screen's colours. */
export function detailStatusTone(status: string): StatusTone {
  const s = status.toLowerCase();
  if (s === 'confirmed') return 'green';
  if (s === 'pending') return 'orange';
  if (s === 'rejected' || s === 'cancelled') return 'red';
  return 'grey';
}
