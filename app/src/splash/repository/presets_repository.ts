import type { ApiClient } from '../../helper/api_client';
import { Endpoints } from '../../helper/endpoints';
import { ApiException } from '../../helper/failures';
import { isJsonObject } from '../../helper/json_readers';
import type { LocalStore } from '../../helper/local_store';
import { judgeFirst } from '../../helper/response_conventions';
import { StoreKeys } from '../../helper/store_keys';
import { PresetsModel } from '../model/presets_model';

const INVALID = 'Invalid response from server';

export class PresetsRepository {
  constructor(
    private readonly api: ApiClient,
    private readonly store: LocalStore,
  ) {}

  /** Fetches the presets and keeps a copy under "presets_json". Asked before sign-in too. */
  async fetchPresets(): Promise<PresetsModel> {
    const token = await this.store.getString(StoreKeys.authToken);
    // The server answers presets without a valid token; an absent one travels as the text "null".
    const response = await this.api.getWithAuth(Endpoints.presets, token ?? 'null');
    const envelope = judgeFirst(response, { invalidMessage: INVALID, requireStatusFlag: true });
    const data = envelope['data'] ?? envelope;
    if (!isJsonObject(data)) throw new ApiException(INVALID);
    const model = PresetsModel.fromJson(data);
    await this.store.setString(StoreKeys.presetsJson, JSON.stringify(data));
    return model;
  }
}
