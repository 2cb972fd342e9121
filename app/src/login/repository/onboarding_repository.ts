import type { ApiClient } from '../../helper/api_client';
import { Endpoints } from '../../helper/endpoints';
import { ApiException } from '../../helper/failures';
import { isJsonObject, jsonText, type JsonObject } from '../../helper/json_readers';
import type { LocalStore } from '../../helper/local_store';
import {
  INVALID_RESPONSE,
  dataValueOf,
  decodeObject,
  judgeFirst,
  isSuccessStatus,
  logRequest,
  logResponse,
  requireToken,
} from '../../helper/response_conventions';
import type { OnboardingRequest } from '../model/onboarding_request';
import { OnboardingResponse } from '../model/onboarding_response';

export const NOT_AUTHENTICATED_MESSAGE = 'Not authenticated. Please log in again.';
export const LOCATIONS_FAILED_MESSAGE = 'Failed to fetch locations';

/** The onboarding calls: the location hierarchy and the profile itself. Stateless. */
export class OnboardingRepository {
  constructor(
    private readonly api: ApiClient,
    private readonly store: LocalStore,
  ) {}

  /**
   * Countries without a query, states for "country_id", districts for "state_id".
   * A success without a list gives an empty list.
   */
  async fetchLocations(query?: Record<string, string>): Promise<JsonObject[]> {
    const token = await requireToken(this.store, 'api', NOT_AUTHENTICATED_MESSAGE);
    const path = Endpoints.locationsCities;
    logRequest('fetchLocations', 'GET', path);
    const response = await this.api.getWithAuth(path, token, query);
    logResponse('fetchLocations', response);
    const envelope = decodeObject(response.body);
    if (envelope === null) throw new ApiException(INVALID_RESPONSE);
    if (isSuccessStatus(response.statusCode)) {
      const value = dataValueOf(envelope);
      // A stray non-object element cannot be an entry; it is left out rather than failing the list.
      return Array.isArray(value) ? value.filter(isJsonObject) : [];
    }
    throw new ApiException(locationsFailureText(envelope.message));
  }

  /** Sends the profile; any 2xx answer is read as the onboarding response, success marks or not. */
  async completeOnboarding(request: OnboardingRequest): Promise<OnboardingResponse> {
    const token = await requireToken(this.store, 'api', NOT_AUTHENTICATED_MESSAGE);
    const path = Endpoints.users;
    logRequest('completeOnboarding', 'POST', path);
    const response = await this.api.postWithAuth(path, request.toJson(), token);
    logResponse('completeOnboarding', response);
    const envelope = judgeFirst(response, { invalidMessage: INVALID_RESPONSE });
    return OnboardingResponse.fromJson(envelope);
  }
}

function locationsFailureText(message: unknown): string {
  if (Array.isArray(message)) return message.map(jsonText).join(', ');
  if (typeof message === 'string') return message;
  return LOCATIONS_FAILED_MESSAGE;
}
