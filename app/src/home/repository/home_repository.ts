/*
 * Changes the user's availability and fetches the banners, turning each answer into model objects.
 * Both methods only describe a request and leave the exchange to the API client: path, response
 * convention, and a reader with the failure to raise for an unusable value. The two calls use
 * different conventions, so their settings cannot be swapped.
 */
import type { ApiClient } from '../../helper/api_client';
import { Endpoints } from '../../helper/endpoints';
import { ApiException, PlainFailure } from '../../helper/failures';
import type { LocalStore } from '../../helper/local_store';
import { INVALID_RESPONSE, firstConvention, valueList } from '../../helper/response_conventions';
import { secondConvention, valueObject } from '../../helper/second_convention';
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

  setCompanionStatus(status: CompanionStatus): Promise<CompanionStatusModel> {
    return this.api.exchange({
      name: 'setCompanionStatus',
      method: 'PATCH',
      // A function, because reading the store is asynchronous; the id is looked up for each call
      // instead of being held here, so it follows the stored one.
      path: async () => Endpoints.userStatus((await this.store.getString(StoreKeys.userId)) ?? ''),
      body: { status },
      convention: secondConvention({ invalidMessage: INVALID_RESPONSE }),
      read: valueObject((json) => CompanionStatusModel.fromJson(json), () => new PlainFailure('Unexpected response format')),
      sent: (lines) => [`[setCompanionStatus] status: ${status}`, lines.request],
    });
  }

  fetchBanners(): Promise<BannerItem[]> {
    return this.api.exchange({
      name: 'fetchBanners',
      method: 'GET',
      path: Endpoints.banners,
      convention: firstConvention(),
      // One malformed element means the list cannot be trusted as a whole.
      read: valueList((json) => BannerItem.fromJson(json), () => new ApiException(INVALID_RESPONSE)),
    });
  }
}
