import type { ApiClient } from '../../helper/api_client';
import { Endpoints } from '../../helper/endpoints';
import { ApiException } from '../../helper/failures';
import { isJsonObject, type JsonObject } from '../../helper/json_readers';
import type { LocalStore } from '../../helper/local_store';
import { firstConvention, INVALID_RESPONSE } from '../../helper/response_conventions';
import { StoreKeys } from '../../helper/store_keys';
import { PresetsModel } from '../model/presets_model';

/** "data", or the envelope itself when there is none; it must be an object. */
function presetsData(envelope: JsonObject): JsonObject {
  const data = envelope['data'] ?? envelope;
  if (!isJsonObject(data)) throw new ApiException(INVALID_RESPONSE);
  return data;
}

export class PresetsRepository {
  constructor(
    private readonly api: ApiClient,
    private readonly store: LocalStore,
  ) {}

  /** Fetches the presets and keeps a copy under "presets_json". Asked before sign-in too; nothing is logged. */
  fetchPresets(): Promise<PresetsModel> {
    return this.api.exchange({
      name: 'fetchPresets',
      method: 'GET',
      path: Endpoints.presets,
      auth: 'any',
      convention: firstConvention({ requireStatusFlag: true }),
      // The copy is written in the same step as the answer is read: a sign-out that other answers
      // of the moment start clears the store after it, never before it.
      read: async (envelope) => {
        const data = presetsData(envelope);
        const model = PresetsModel.fromJson(data);
        await this.store.setString(StoreKeys.presetsJson, JSON.stringify(data));
        return model;
      },
      sent: () => [],
      answered: () => [],
    });
  }
}
