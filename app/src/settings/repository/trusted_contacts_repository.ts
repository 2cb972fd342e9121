import { pathSegment, type ApiClient, type ApiResponse } from '../../helper/api_client';
import { PlainFailure } from '../../helper/failures';
import { isJsonObject, jsonText, type JsonObject } from '../../helper/json_readers';
import type { LocalStore } from '../../helper/local_store';
import { dataValueOf, isSuccessStatus, logRequest, requireToken } from '../../helper/response_conventions';
import { log } from '../../kit/log';
import { TrustedContact } from '../model/trusted_contact';

// Here rather than in Endpoints, which start-up carries: only this screen's repository calls them.
const CONTACTS = '/user/trusted-contacts';
const contactPath = (id: string): string => `${CONTACTS}/${pathSegment(id)}`;

/** The answer's envelope; a refusal fails with the server's own words. */
function envelopeOf(op: string, response: ApiResponse): JsonObject {
  // Contacts' numbers are personal: only the status goes to the log.
  log.debug(`📥 [${op}] STATUS: ${response.statusCode}`);
  const decoded: unknown = JSON.parse(response.body);
  const envelope = isJsonObject(decoded) ? decoded : {};
  if (isSuccessStatus(response.statusCode)) return envelope;
  const error = envelope['error'];
  const message = isJsonObject(error) && error['message'] != null ? jsonText(error['message']) : 'Something went wrong';
  throw new PlainFailure(message);
}

/** The user's trusted contacts on the server. No state: every call asks the server. */
export class TrustedContactsRepository {
  constructor(
    private readonly api: ApiClient,
    private readonly store: LocalStore,
  ) {}

  async fetchTrustedContacts(): Promise<TrustedContact[]> {
    const token = await requireToken(this.store, 'plain');
    logRequest('fetchTrustedContacts', 'GET', CONTACTS);
    const value = dataValueOf(envelopeOf('fetchTrustedContacts', await this.api.getWithAuth(CONTACTS, token)));
    return Array.isArray(value) ? value.filter(isJsonObject).map((json) => TrustedContact.fromJson(json)) : [];
  }

  /** `phoneNumber` is the ten digits; the server checks it as it checks a sign-in number. */
  async addTrustedContact(name: string, phoneNumber: string): Promise<TrustedContact> {
    const token = await requireToken(this.store, 'plain');
    logRequest('addTrustedContact', 'POST', CONTACTS);
    const value = dataValueOf(envelopeOf('addTrustedContact', await this.api.postWithAuth(CONTACTS, { name, phone_number: phoneNumber }, token)));
    if (!isJsonObject(value)) throw new PlainFailure('Malformed response: no contact');
    return TrustedContact.fromJson(value);
  }

  async removeTrustedContact(id: string): Promise<void> {
    const token = await requireToken(this.store, 'plain');
    const path = contactPath(id);
    logRequest('removeTrustedContact', 'DELETE', path);
    envelopeOf('removeTrustedContact', await this.api.deleteWithAuth(path, token));
  }
}
