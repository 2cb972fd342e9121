import type { ApiClient } from '../../helper/api_client';
import { Endpoints } from '../../helper/endpoints';
import type { JsonObject } from '../../helper/json_readers';
import { byMessageTexts, firstConvention, valueList } from '../../helper/response_conventions';
import type { OnboardingRequest } from '../model/onboarding_request';
import { OnboardingResponse } from '../model/onboarding_response';

export const NOT_AUTHENTICATED_MESSAGE = 'Not authenticated. Please log in again.';
export const LOCATIONS_FAILED_MESSAGE = 'Failed to fetch locations';

/** The onboarding calls: the location hierarchy and the profile itself. Stateless. */
export class OnboardingRepository {
  constructor(private readonly api: ApiClient) {}

  /**
   * Countries without a query, states for "country_id", districts for "state_id".
   * A success without a list gives an empty list.
   */
  fetchLocations(query?: Record<string, string>): Promise<JsonObject[]> {
    return this.api.exchange({
      name: 'fetchLocations',
      method: 'GET',
      path: Endpoints.locationsCities,
      query,
      unauthenticated: NOT_AUTHENTICATED_MESSAGE,
      convention: firstConvention({ refusal: { from: [byMessageTexts], otherwise: LOCATIONS_FAILED_MESSAGE } }),
      // A stray non-object element cannot be an entry; it is left out rather than failing the list.
      read: valueList((json) => json, 'drop'),
    });
  }

  /** Sends the profile; any 2xx answer is read as the onboarding response, success marks or not. */
  completeOnboarding(request: OnboardingRequest): Promise<OnboardingResponse> {
    return this.api.exchange({
      name: 'completeOnboarding',
      method: 'POST',
      path: Endpoints.users,
      body: request.toJson(),
      unauthenticated: NOT_AUTHENTICATED_MESSAGE,
      convention: firstConvention(),
      read: (envelope) => OnboardingResponse.fromJson(envelope),
    });
  }
}
