import { type Kysely, sql } from 'kysely';
import type { Database } from '../db/schema.js';

/** Why a renter books, in display order; the names are the purpose presets. */
export const PURPOSES = [
  { id: 'purpose-coffee', slug: 'coffee', name: 'Coffee' },
  { id: 'purpose-movie', slug: 'movie', name: 'Movie' },
  { id: 'purpose-dinner', slug: 'dinner', name: 'Dinner' },
  { id: 'purpose-shopping', slug: 'shopping', name: 'Shopping' },
  { id: 'purpose-business-event', slug: 'business_event', name: 'Business Event' },
  { id: 'purpose-travel', slug: 'travel', name: 'Travel' },
  { id: 'purpose-gaming', slug: 'gaming', name: 'Gaming' },
  { id: 'purpose-walk', slug: 'walk', name: 'Walk' },
] as const;

export type PurposeSlug = (typeof PURPOSES)[number]['slug'];

export const purposePicture = (slug: string) => `purpose_${slug}.png`;
export const placePicture = (slug: string) => `place_${slug}.png`;

interface PlaceKind {
  /** Names of venues of this kind, used in turn. */
  venues: readonly string[];
  /** Said of a place of this kind in an area: "{area}" is replaced. */
  description: string;
  tags: readonly string[];
}

/** What a meeting place of each purpose looks like; venue names are made up. */
const PLACE_KINDS: Record<PurposeSlug, PlaceKind> = {
  coffee: { venues: ['The Filter Coffee House', 'Bean & Brew Café', 'Monsoon Roasters'], description: 'Quiet café tables in {area}', tags: ['Cafe', 'Indoor', 'Quiet'] },
  movie: { venues: ['Screen One Multiplex', 'Galaxy Cinemas', 'Lumière Picture House'], description: 'Multiplex lobby, {area}', tags: ['Cinema', 'Indoor'] },
  dinner: { venues: ['Spice Route Kitchen', 'The Courtyard Table', 'Saffron Terrace'], description: 'Dinner for two in {area}', tags: ['Restaurant', 'Indoor'] },
  shopping: { venues: ['City Centre Mall', 'Artisans’ Bazaar', 'The Arcade'], description: 'Shops and food court in {area}', tags: ['Mall', 'Shopping'] },
  business_event: { venues: ['Conference Lounge', 'Co-work Commons', 'The Boardroom Club'], description: 'Meeting rooms and lounges in {area}', tags: ['Business', 'Indoor', 'Wi-Fi'] },
  travel: { venues: ['Heritage Walk Start', 'City Tour Pick-up Point', 'Old Town Gate'], description: 'Sightseeing from {area}', tags: ['Outdoor', 'Sightseeing'] },
  gaming: { venues: ['Level Up Gaming Lounge', 'Strike Bowling & Arcade', 'Board Game Den'], description: 'Consoles, bowling and board games in {area}', tags: ['Gaming', 'Indoor'] },
  walk: { venues: ['Lakeside Promenade', 'Garden Walk', 'Evening Boulevard'], description: 'An easy stroll through {area}', tags: ['Outdoor', 'Park'] },
};

interface Area {
  name: string;
  latitude: number;
  longitude: number;
}

/**
 * Neighbourhoods of the cities the demo hosts live in, with their real positions, so arrival
 * within 200 m can be tried there. Places are put near them.
 */
export const CITY_AREAS: ReadonlyArray<{ districtId: number; areas: readonly Area[] }> = [
  {
    districtId: 1105, // Bengaluru Urban
    areas: [
      { name: 'Indiranagar', latitude: 12.9719, longitude: 77.6412 },
      { name: 'Koramangala', latitude: 12.9352, longitude: 77.6245 },
      { name: 'MG Road', latitude: 12.9756, longitude: 77.6066 },
      { name: 'Jayanagar', latitude: 12.925, longitude: 77.5838 },
      { name: 'Malleshwaram', latitude: 13.0035, longitude: 77.571 },
      { name: 'Whitefield', latitude: 12.9698, longitude: 77.75 },
    ],
  },
  {
    districtId: 1418, // Mumbai City
    areas: [
      { name: 'Colaba', latitude: 18.9067, longitude: 72.8147 },
      { name: 'Marine Drive', latitude: 18.944, longitude: 72.823 },
      { name: 'Kala Ghoda', latitude: 18.9285, longitude: 72.8318 },
      { name: 'Lower Parel', latitude: 18.9946, longitude: 72.8258 },
    ],
  },
  {
    districtId: 1419, // Mumbai Suburban
    areas: [
      { name: 'Bandra West', latitude: 19.0596, longitude: 72.8295 },
      { name: 'Juhu', latitude: 19.0988, longitude: 72.8267 },
      { name: 'Andheri West', latitude: 19.1364, longitude: 72.8296 },
      { name: 'Powai', latitude: 19.1176, longitude: 72.906 },
    ],
  },
  {
    districtId: 3203, // New Delhi
    areas: [
      { name: 'Connaught Place', latitude: 28.6315, longitude: 77.2167 },
      { name: 'Khan Market', latitude: 28.6002, longitude: 77.227 },
      { name: 'India Gate', latitude: 28.6129, longitude: 77.2295 },
      { name: 'Lodhi Road', latitude: 28.5931, longitude: 77.2197 },
    ],
  },
  {
    districtId: 2303, // Chennai
    areas: [
      { name: 'T. Nagar', latitude: 13.0418, longitude: 80.2341 },
      { name: 'Besant Nagar', latitude: 12.999, longitude: 80.2718 },
      { name: 'Nungambakkam', latitude: 13.0569, longitude: 80.2425 },
      { name: 'Mylapore', latitude: 13.0368, longitude: 80.2676 },
    ],
  },
  {
    districtId: 2404, // Hyderabad
    areas: [
      { name: 'Banjara Hills', latitude: 17.4156, longitude: 78.4347 },
      { name: 'Jubilee Hills', latitude: 17.4326, longitude: 78.4071 },
      { name: 'Necklace Road', latitude: 17.4239, longitude: 78.4738 },
      { name: 'Abids', latitude: 17.393, longitude: 78.476 },
    ],
  },
  {
    districtId: 2812, // Kolkata
    areas: [
      { name: 'Park Street', latitude: 22.5535, longitude: 88.3525 },
      { name: 'Esplanade', latitude: 22.5645, longitude: 88.351 },
      { name: 'Gariahat', latitude: 22.519, longitude: 88.366 },
      { name: 'College Street', latitude: 22.5744, longitude: 88.3631 },
    ],
  },
  {
    districtId: 1426, // Pune
    areas: [
      { name: 'Koregaon Park', latitude: 18.5362, longitude: 73.894 },
      { name: 'Deccan Gymkhana', latitude: 18.5236, longitude: 73.841 },
      { name: 'Camp', latitude: 18.5158, longitude: 73.878 },
      { name: 'Viman Nagar', latitude: 18.5679, longitude: 73.9143 },
    ],
  },
];

/** Places per purpose in each city above. */
const PLACES_PER_CITY_PURPOSE = 3;
/** Places per purpose in every other district. */
const GENERATED_PER_PURPOSE = 2;

const SEEDED_AT = '2025-01-01T00:00:00.000Z';

interface PlaceRow {
  id: string;
  district_id: number;
  purpose: string;
  title: string;
  sublocation_name: string | null;
  description: string | null;
  tags: string;
  image_file: string | null;
  latitude: number | null;
  longitude: number | null;
  position: number;
}

/**
 * The hand-written places of the cities above: each purpose's venues in turn at the city's areas,
 * a few hundred metres from the area's centre so two places never share a point.
 */
export function cityPlaces(): PlaceRow[] {
  const rows: PlaceRow[] = [];
  for (const { districtId, areas } of CITY_AREAS) {
    PURPOSES.forEach((purpose, p) => {
      const kind = PLACE_KINDS[purpose.slug];
      for (let k = 0; k < PLACES_PER_CITY_PURPOSE; k++) {
        const area = areas[(p + k) % areas.length];
        // About 110 m per 0.001 degree; at most ±0.0024 degrees from the area's centre.
        const shift = ((p * PLACES_PER_CITY_PURPOSE + k) % 5) - 2;
        rows.push({
          id: `place-${districtId}-${purpose.slug}-${k + 1}`,
          district_id: districtId,
          purpose: purpose.name,
          title: kind.venues[k % kind.venues.length],
          sublocation_name: area.name,
          description: kind.description.replace('{area}', area.name),
          tags: JSON.stringify(kind.tags),
          image_file: placePicture(purpose.slug),
          latitude: Number((area.latitude + shift * 0.0012).toFixed(6)),
          longitude: Number((area.longitude - shift * 0.0008).toFixed(6)),
          position: k,
        });
      }
    });
  }
  return rows;
}

/** Purposes by id: a purpose edited in the database keeps its edits. */
async function seedPurposes(trx: Kysely<Database>): Promise<void> {
  const have = new Set((await trx.selectFrom('purposes').select('id').execute()).map((row) => row.id));
  const missing = PURPOSES.filter((purpose) => !have.has(purpose.id)).map((purpose) => ({
    id: purpose.id,
    name: purpose.name,
    image_file: purposePicture(purpose.slug),
    position: PURPOSES.indexOf(purpose),
    active: 1,
    created_at: SEEDED_AT,
  }));
  if (missing.length > 0) await trx.insertInto('purposes').values(missing).execute();
}

/**
 * Every district gets places for every purpose: the cities above their own, every other district
 * (and any city purpose without a place) a couple of generic ones named after it, without a
 * position. One statement for all districts keeps an in-memory database quick to open.
 */
async function seedPlaces(trx: Kysely<Database>): Promise<void> {
  const have = new Set((await trx.selectFrom('meeting_places').select('id').where('id', 'like', 'place-%').execute()).map((row) => row.id));
  const missing = cityPlaces().filter((row) => !have.has(row.id));
  for (let i = 0; i < missing.length; i += 200) await trx.insertInto('meeting_places').values(missing.slice(i, i + 200)).execute();

  const templates = PURPOSES.flatMap((purpose) => {
    const kind = PLACE_KINDS[purpose.slug];
    return Array.from({ length: GENERATED_PER_PURPOSE }, (_, n) => ({
      suffix: `${purpose.slug}-${n + 1}`,
      purpose: purpose.name,
      venue: kind.venues[n % kind.venues.length],
      description: kind.description.replace('{area}', ''),
      tags: JSON.stringify(kind.tags),
      image: placePicture(purpose.slug),
      position: n,
    }));
  });
  // VALUES columns are column1, column2, ... in both SQLite and PostgreSQL; the casts give PostgreSQL
  // the types of the parameters, which it cannot tell from a bare VALUES list.
  const text = (value: string) => sql`cast(${value} as text)`;
  const values = sql.join(
    templates.map((t) => sql`(${text(t.suffix)}, ${text(t.purpose)}, ${text(t.venue)}, ${text(t.description)}, ${text(t.tags)}, ${text(t.image)}, cast(${t.position} as integer))`),
  );
  await sql`
    insert into meeting_places (id, district_id, purpose, title, sublocation_name, description, tags, image_file, latitude, longitude, position)
    select 'gen-' || cast(d.id as varchar(16)) || '-' || t.column1, d.id, t.column2, t.column3, d.name, t.column4 || d.name, t.column5, t.column6, null, null, t.column7
    from districts d cross join (values ${values}) as t
    where not exists (select 1 from meeting_places m where m.district_id = d.id and m.purpose = t.column2)
  `.execute(trx);
}

export async function seedMatchmaking(trx: Kysely<Database>): Promise<void> {
  await seedPurposes(trx);
  await seedPlaces(trx);
}
