/*
 * Adds the starter banners and FAQ entries that the database lacks. The two lists hold the
 * content, and seedContent reads the stored ids of each table, drops the entries already there and
 * inserts the rest in one statement per table. It works on the transaction it is given;
 * seedDatabase passes its own, so banners and FAQs are committed or rolled back with the other
 * reference data.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

/** Home banners: "set-one" leads to booking a companion, "set-two" to the profile. */
export const BANNERS = [
  { id: 'banner-set-one-1', category: 'set-one', image_file: 'set_one_1.png', priority: 1 },
  { id: 'banner-set-one-2', category: 'set-one', image_file: 'set_one_2.png', priority: 2 },
  { id: 'banner-set-one-3', category: 'set-one', image_file: 'set_one_3.png', priority: 3 },
  { id: 'banner-set-two-1', category: 'set-two', image_file: 'set_two_1.png', priority: 1 },
  { id: 'banner-set-two-2', category: 'set-two', image_file: 'set_two_2.png', priority: 2 },
] as const;

/**
 * List order is display data: each entry's index becomes its position. The id decides whether an
 * entry is already stored, so changing an id adds a second row instead of renaming the first.
 */
export const FAQS: ReadonlyArray<{ id: string; title: string; paragraphs: string[] }> = [
  {
    id: 'faq-what-is-qiv',
    title: 'What is Qiv?',
    paragraphs: [
      'Qiv lets you book a companion for a few hours: a coffee, a movie, a walk or an event.',
      'You can also become a host yourself: set your hourly rate, go online and accept the requests you like.',
    ],
  },
  {
    id: 'faq-how-to-book',
    title: 'How do I book a companion?',
    paragraphs: [
      'Tap "Book Now" on the home screen, choose the gender, age range, hourly rate, date and time slots.',
      'Pick a purpose and a meeting place, open one of the matched profiles and send your request. The host accepts or rejects it.',
    ],
  },
  {
    id: 'faq-coins',
    title: 'What are Qiv coins?',
    paragraphs: [
      'Coins are what you pay bookings with; one coin is worth one rupee.',
      'When you send a request, its cost is reserved in your wallet. A rejected request gives the coins back; a completed meeting pays them to the host.',
    ],
  },
  {
    id: 'faq-codes',
    title: 'How do the meeting and payment codes work?',
    paragraphs: [
      'When both of you have arrived, the host shows a four-digit meeting code and the renter types it in: the meeting has started.',
      'Near the end of the slot the renter shows a payment code and the host types it in: the meeting has ended and the host is paid.',
    ],
  },
  {
    id: 'faq-go-online',
    title: 'Why can I not go online as a host?',
    paragraphs: ['Set your hourly rental amount on the profile screen first. Once it is saved, the online switch on the home screen works.'],
  },
  {
    id: 'faq-verification',
    title: 'How do I verify my identity?',
    paragraphs: [
      'On the profile screen, choose your document type (Aadhaar card, passport or driving licence), add its front and back and take a selfie.',
      'Your documents are only used to verify you and are never shown to other users.',
    ],
  },
];

/**
 * Fixed, so seeded FAQ rows carry the same times whenever a database is filled.
 */
const SEEDED_AT = '2025-01-01T00:00:00.000Z';

/** Rows are matched by id: a banner or answer edited in the database keeps its edits. */
export async function seedContent(trx: Kysely<Database>): Promise<void> {
  // Only ids are compared. A banner whose text or dates were changed still counts as present,
  // while a deleted one is inserted again at the next start.
  const banners = new Set((await trx.selectFrom('banners').select('id').execute()).map((row) => row.id));
  const newBanners = BANNERS.filter((banner) => !banners.has(banner.id)).map((banner) => ({
    ...banner,
    onclick_url: null,
    active: 1,
    start_date: null,
    end_date: null,
  }));
  // An insert needs at least one row, so a start with nothing missing skips the statement.
  if (newBanners.length > 0) await trx.insertInto('banners').values(newBanners).execute();

  const faqs = new Set((await trx.selectFrom('faqs').select('id').execute()).map((row) => row.id));
  // Positions are given before the filter, so they stay indexes into the full list. If only the
  // third entry is missing it still gets position 2; filtering first would give it 0, the first
  // entry's place.
  const newFaqs = FAQS.map((faq, position) => ({
    id: faq.id,
    title: faq.title,
    paragraphs: JSON.stringify(faq.paragraphs),
    position,
    active: 1,
    created_at: SEEDED_AT,
    updated_at: SEEDED_AT,
  })).filter((faq) => !faqs.has(faq.id));
  if (newFaqs.length > 0) await trx.insertInto('faqs').values(newFaqs).execute();
}
