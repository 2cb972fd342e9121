import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/database.js';
import type { PresetKind } from '../db/schema.js';
import { PRESET_KINDS } from '../db/seed/presets.js';
import { ok } from '../envelope.js';

export type Presets = Record<PresetKind, string[]>;

export async function loadPresets(db: Db): Promise<Presets> {
  const rows = await db.selectFrom('presets').select(['kind', 'label']).orderBy('kind').orderBy('position').orderBy('label').execute();
  const presets = Object.fromEntries(PRESET_KINDS.map((kind) => [kind, [] as string[]])) as Presets;
  for (const row of rows) presets[row.kind]?.push(row.label);
  return presets;
}

export async function presetsRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app.services;

  // Asked for before sign-in, with "Bearer null" or a stale token: the answer never depends on who asks.
  app.get(
    '/user/presets',
    { schema: { querystring: { type: 'object', properties: {}, additionalProperties: false } } },
    async () => ok(await loadPresets(db), 'Presets fetched successfully'),
  );
}
