/*
 * Loads the preset labels in one query and groups them by kind, keeping the order the query gave.
 */
import type { Db } from '../../db/database.js';
import type { PresetKind } from '../../db/schema.js';
import { PRESET_KINDS } from '../../seed/presets.js';

export type Presets = Record<PresetKind, string[]>;

export interface PresetsService {
  /** Every preset list in display order. */
  load(): Promise<Presets>;
}

export function createPresetsService({ db }: { db: Db }): PresetsService {
  return {
    async load() {
      const rows = await db.selectFrom('presets').select(['kind', 'label']).orderBy('kind').orderBy('position').orderBy('label').execute();
      // Each known kind starts with an empty list, so one without rows is still present; rows of
      // other kinds are skipped below.
      const presets = Object.fromEntries(PRESET_KINDS.map((kind) => [kind, [] as string[]])) as Presets;
      for (const row of rows) presets[row.kind]?.push(row.label);
      return presets;
    },
  };
}
