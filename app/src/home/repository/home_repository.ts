import { log } from '../../kit/log';
import type { ApiClient } from '../../helper/api_client';
import { Endpoints } from '../../helper/endpoints';
import { ApiException, PlainFailure } from '../../helper/failures';
import { isJsonObject } from '../../helper/json_readers';
import type { LocalStore } from '../../helper/local_store';
import {
  INVALID_RESPONSE,
  dataValueOf,
  judgeFirst,
  logRequest,
  logResponse,
  requireToken,
  judgeSecond,
} from '../../helper/response_conventions';
import { StoreKeys } from '../../helper/store_keys';
import { BannerItem } from '../model/banner_item';
import { CompanionStatusModel } from '../model/companion_status_model';

export type CompanionStatus = 'online' | 'offline';

/** The home screen's server calls: the host's availability and the banners. Stateless. */
export class HomeRepository {
  constructor(
    private readonly api: ApiClient,
    private readonly store: LocalStore,
  ) {}

  async setCompanionStatus(status: CompanionStatus): Promise<CompanionStatusModel> {
    const token = await requireToken(this.store, 'plain');
    const userId = (await this.store.getString(StoreKeys.userId)) ?? '';
    const path = Endpoints.userStatus(userId);
    log.debug(`[setCompanionStatus] status: ${status}`);
    logRequest('setCompanionStatus', 'PATCH', path);
    const response = await this.api.patchWithAuth(path, { status }, token);
    logResponse('setCompanionStatus', response);
    const envelope = judgeSecond(response, { invalidMessage: INVALID_RESPONSE });
    const value = dataValueOf(envelope);
    if (!isJsonObject(value)) throw new PlainFailure('Unexpected response format');
    return CompanionStatusModel.fromJson(value);
  }

  async fetchBanners(): Promise<BannerItem[]> {
    const token = await requireToken(this.store, 'api');
    const path = Endpoints.banners;
    logRequest('fetchBanners', 'GET', path);
    const response = await this.api.getWithAuth(path, token);
    logResponse('fetchBanners', response);
    const envelope = judgeFirst(response);
    const value = dataValueOf(envelope);
    if (!Array.isArray(value)) return [];
    return value.map((element) => {
      // One malformed element means the list cannot be trusted as a whole.
      if (!isJsonObject(element)) throw new ApiException(INVALID_RESPONSE);
      return BannerItem.fromJson(element);
    });
  }
}
