import type { ApiClient, ApiResponse, UploadFile } from '../../helper/api_client';
import { Endpoints } from '../../helper/endpoints';
import { PlainFailure } from '../../helper/failures';
import { FormatError, isJsonObject, jsonText, type JsonObject } from '../../helper/json_readers';
import type { LocalStore } from '../../helper/local_store';
import {
  dataValueOf,
  isSuccessStatus,
  logRequest,
  logResponse,
  requireToken,
  judgeSecond,
} from '../../helper/response_conventions';
import { StoreKeys } from '../../helper/store_keys';
import { log } from '../../kit/log';
import { LogoutUserResponse } from '../../login/model/logout_user_response';
import type { LogoutUserRequest } from '../../login/model/logout_user_request';
import type { OnboardingRequest } from '../../login/model/onboarding_request';
import { OnboardingResponse } from '../../login/model/onboarding_response';
import type { PickedImage } from '../../platform/platform';
import { FaqModel } from '../model/faq_model';
import type { GetImageItem } from '../model/get_image_item';
import { GetImageResponse } from '../model/get_image_response';
import { ImageUploadResponse } from '../model/image_upload_response';
import type { RentalAmountUpdate } from '../model/rental_amount_update';
import { UserModel } from '../model/user_model';
import type { VerificationImageValue } from '../model/verification_image_value';
import { VerificationImageResponse } from '../model/verification_image_response';
import { VerificationResponse } from '../model/verification_response';
import { WalletValue } from '../model/wallet_value';

/** A picture to upload: its bytes and the file name the part carries. */
export type UploadPicture = Pick<PickedImage, 'blob' | 'name'>;

export const INVALID_JSON = 'Invalid JSON from server';
const invalidJsonWithBody = (body: string): string => `${INVALID_JSON}: ${body}`;

/** Upload addresses: absolute paths resolved against the base URL, replacing its own path. */
export const UPLOAD_IMAGES_PATH = '/api/user/images';
export const UPLOAD_VERIFICATION_PATH = '/api/user/profile-verification';

/** The decoded answer as an object; a body that is not JSON throws the parser's own SyntaxError. */
function decodeAnswer(body: string): unknown {
  return JSON.parse(body) as unknown;
}

function answerObject(decoded: unknown): JsonObject {
  if (!isJsonObject(decoded)) throw new FormatError('the answer must be a JSON object');
  return decoded;
}

/** The answer's "message" as text when there is one, else `fallback`. */
function messageOr(decoded: unknown, fallback: string): string {
  if (!isJsonObject(decoded)) return fallback;
  const message = decoded['message'];
  return message === undefined || message === null ? fallback : jsonText(message);
}

/** "error"."message" when the answer has an "error" object carrying one, else `fallback`. */
function errorMessageOr(decoded: unknown, fallback: string): string {
  if (!isJsonObject(decoded)) return fallback;
  const error = decoded['error'];
  if (!isJsonObject(error)) return fallback;
  const message = error['message'];
  return message === undefined || message === null ? fallback : jsonText(message);
}

/** The account's door to the server: profile, photos, verification, wallet, help, sign-out. No cache. */
export class SettingsRepository {
  constructor(
    private readonly api: ApiClient,
    private readonly store: LocalStore,
  ) {}

  async getUser(userId: string): Promise<UserModel> {
    const token = await this.token();
    const path = Endpoints.user(userId);
    logRequest('getUser', 'GET', path);
    const response = await this.api.getWithAuth(path, token);
    logResponse('getUser', response);
    const envelope = judgeSecond(response, { invalidMessage: INVALID_JSON });
    const value = dataValueOf(envelope);
    if (!isJsonObject(value)) throw new PlainFailure('Unexpected response shape from getUser');
    return UserModel.fromJson(value);
  }

  /** Sends the profile for the stored user. */
  async updateUser(request: OnboardingRequest): Promise<OnboardingResponse> {
    return this.patchUser('updateUser', request.toJson());
  }

  async updateRentalEmount(update: RentalAmountUpdate): Promise<OnboardingResponse> {
    return this.patchUser('updateRentalEmount', update.toJson());
  }

  /** The user's photos; an answer without "data" or "value" gives none. */
  async getImages(): Promise<GetImageItem[]> {
    const token = await this.token();
    const path = Endpoints.images;
    logRequest('getImages', 'GET', path);
    const response = await this.api.getWithAuth(path, token);
    logResponse('getImages', response);
    const decoded = decodeAnswer(response.body);
    if (!isSuccessStatus(response.statusCode)) throw new PlainFailure('Failed to load images');
    return [...(GetImageResponse.fromJson(answerObject(decoded)).data?.value ?? [])];
  }

  /** One "images[]" part per picture, in list order. */
  async imageUpload(pictures: readonly UploadPicture[]): Promise<ImageUploadResponse> {
    const token = await this.token();
    // Taken in one go before anything is awaited, so a list changed meanwhile cannot mix in.
    const files: UploadFile[] = pictures.map((picture) => ({ field: 'images[]', blob: picture.blob, filename: picture.name }));
    const decoded = await this.upload('imageUpload', UPLOAD_IMAGES_PATH, token, {}, files);
    return ImageUploadResponse.fromJson(answerObject(decoded));
  }

  /** `path` is the photo's server path, `Endpoints.image(id)`. */
  async deleteImage(path: string): Promise<boolean> {
    const token = await this.token();
    logRequest('deleteImage', 'DELETE', path);
    const response = await this.api.deleteWithAuth(path, token);
    logResponse('deleteImage', response);
    decodeAnswer(response.body);
    if (!isSuccessStatus(response.statusCode)) throw new PlainFailure('Delete failed');
    return true;
  }

  /** The identity document (both sides) and a selfie, sent as selfie, front, back after "id_type". */
  async verifyUser(back: UploadPicture, front: UploadPicture, documentType: string, selfie: UploadPicture): Promise<VerificationResponse> {
    const token = await this.token();
    const files: UploadFile[] = [
      { field: 'selfie_image', blob: selfie.blob, filename: selfie.name },
      { field: 'id_front_image', blob: front.blob, filename: front.name },
      { field: 'id_back_image', blob: back.blob, filename: back.name },
    ];
    const decoded = await this.upload('verifyUser', UPLOAD_VERIFICATION_PATH, token, { id_type: documentType }, files);
    return VerificationResponse.fromJson(answerObject(decoded));
  }

  /** The documents on file, or null when there are none (404 included). */
  async getVerificationImage(): Promise<VerificationImageValue | null> {
    const token = await this.token();
    const path = Endpoints.profileVerification;
    logRequest('getVerificationImage', 'GET', path);
    const response = await this.api.getWithAuth(path, token);
    log.debug(`Verification API: ${response.body}`);
    const decoded = decodeAnswer(response.body);
    if (response.statusCode === 404) return null;
    if (!isSuccessStatus(response.statusCode)) throw new PlainFailure(errorMessageOr(decoded, 'Something went wrong'));
    return VerificationImageResponse.fromJson(answerObject(decoded)).data?.value ?? null;
  }

  async getWallet(): Promise<WalletValue> {
    const token = await this.token();
    const path = Endpoints.wallet;
    logRequest('getWallet', 'GET', path);
    const response = await this.api.getWithAuth(path, token);
    logResponse('getWallet', response);
    const envelope = judgeSecond(response, { invalidMessage: invalidJsonWithBody });
    const value = dataValueOf(envelope);
    if (!isJsonObject(value)) throw new PlainFailure('Unexpected response shape from getWallet');
    return WalletValue.fromJson(value);
  }

  /** The help-centre entries in server order. */
  async fetchFaqs(): Promise<FaqModel[]> {
    const token = await this.token();
    const path = Endpoints.faq;
    logRequest('fetchFaqs', 'GET', path);
    const response = await this.api.getWithAuth(path, token);
    logResponse('fetchFaqs', response);
    const envelope = judgeSecond(response, { invalidMessage: 'Invalid response from server' });
    const value = dataValueOf(envelope);
    if (!Array.isArray(value)) return [];
    return value.map((entry, i) => {
      if (!isJsonObject(entry)) throw new FormatError(`"value"[${i}] must be an object`);
      return FaqModel.fromJson(entry);
    });
  }

  async logoutUser(request: LogoutUserRequest): Promise<LogoutUserResponse> {
    const token = await this.token();
    const path = Endpoints.logout;
    const body = request.toJson();
    logRequest('logoutUser', 'POST', path);
    log.debug(`📤 [logoutUser] BODY: ${JSON.stringify(body)}`);
    const response = await this.api.postWithAuth(path, body, token);
    logResponse('logoutUser', response);
    return LogoutUserResponse.fromJson(judgeSecond(response, { invalidMessage: invalidJsonWithBody }));
  }

  private token(): Promise<string> {
    return requireToken(this.store, 'plain');
  }

  /** The profile address of the stored user ("/user/users/" alone when none is stored). */
  private async patchUser(op: string, body: JsonObject): Promise<OnboardingResponse> {
    const token = await this.token();
    const userId = (await this.store.getString(StoreKeys.userId)) ?? '';
    const path = Endpoints.user(userId);
    logRequest(op, 'PATCH', path);
    log.debug(`📤 [${op}] BODY: ${JSON.stringify(body)}`);
    const response = await this.api.patchWithAuthandBody(path, body, token);
    logResponse(op, response);
    return OnboardingResponse.fromJson(judgeSecond(response, { invalidMessage: invalidJsonWithBody }));
  }

  /** Sends one multipart request and gives the decoded answer, or fails with the answer's message. */
  private async upload(op: string, absolutePath: string, token: string, fields: Record<string, string>, files: UploadFile[]): Promise<unknown> {
    log.debug(`📤 [${op}] POST ${this.api.absoluteUrl(absolutePath).href}`);
    const response: ApiResponse = await this.api.postMultipartWithAuth(absolutePath, token, fields, files);
    logResponse(op, response);
    const decoded = decodeAnswer(response.body);
    if (!isSuccessStatus(response.statusCode)) throw new PlainFailure(messageOr(decoded, 'Upload failed'));
    return decoded;
  }
}
