import type { ApiClient } from '../../helper/api_client';
import { Endpoints } from '../../helper/endpoints';
import { PlainFailure } from '../../helper/failures';
import { FormatError, isJsonObject, type JsonObject } from '../../helper/json_readers';
import type { LocalStore } from '../../helper/local_store';
import { INVALID_RESPONSE, valueList, type RefusalText } from '../../helper/response_conventions';
import { byErrorMessage, byMessage, secondConvention, valueObject } from '../../helper/second_convention';
import { StoreKeys } from '../../helper/store_keys';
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
import { CoinOrder } from '../model/coin_order';
import type { PaidCheckout } from '../checkout/coin_checkout';

/** One file part of an upload. */
interface UploadFile {
  field: string;
  blob: Blob;
  filename: string;
}

/** A picture to upload: its bytes and the file name the part carries. */
export type UploadPicture = Pick<PickedImage, 'blob' | 'name'>;

export const INVALID_JSON = 'Invalid JSON from server';
const invalidJsonWithBody = (body: string): string => `${INVALID_JSON}: ${body}`;

/** Upload addresses: absolute paths resolved against the base URL, replacing its own path. */
export const UPLOAD_IMAGES_PATH = '/api/user/images';
export const UPLOAD_VERIFICATION_PATH = '/api/user/profile-verification';

const WITH_BODY = secondConvention({ invalidMessage: invalidJsonWithBody });

/** The photo and document calls: a body that is not JSON fails with the parser's own SyntaxError, whatever the status. */
const media = (refusal: RefusalText) => secondConvention({ decoding: 'json', refusal });

function answerObject(decoded: unknown): JsonObject {
  if (!isJsonObject(decoded)) throw new FormatError('the answer must be a JSON object');
  return decoded;
}

/** The account's door to the server: profile, photos, verification, wallet, help, sign-out. No cache. */
export class SettingsRepository {
  constructor(
    private readonly api: ApiClient,
    private readonly store: LocalStore,
  ) {}

  getUser(userId: string): Promise<UserModel> {
    return this.api.exchange({
      name: 'getUser',
      method: 'GET',
      path: Endpoints.user(userId),
      convention: secondConvention({ invalidMessage: INVALID_JSON }),
      read: valueObject((json) => UserModel.fromJson(json), () => new PlainFailure('Unexpected response shape from getUser')),
    });
  }

  /** Sends the profile for the stored user. */
  updateUser(request: OnboardingRequest): Promise<OnboardingResponse> {
    return this.patchUser('updateUser', request.toJson());
  }

  updateRentalEmount(update: RentalAmountUpdate): Promise<OnboardingResponse> {
    return this.patchUser('updateRentalEmount', update.toJson());
  }

  /** The user's photos; an answer without "data" or "value" gives none. */
  getImages(): Promise<GetImageItem[]> {
    return this.api.exchange({
      name: 'getImages',
      method: 'GET',
      path: Endpoints.images,
      convention: media({ otherwise: 'Failed to load images' }),
      read: (decoded) => [...(GetImageResponse.fromJson(answerObject(decoded)).data?.value ?? [])],
    });
  }

  /** One "images[]" part per picture, in list order. */
  imageUpload(pictures: readonly UploadPicture[]): Promise<ImageUploadResponse> {
    // Taken in one go before anything is awaited, so a list changed meanwhile cannot mix in.
    const files: UploadFile[] = pictures.map((picture) => ({ field: 'images[]', blob: picture.blob, filename: picture.name }));
    return this.upload('imageUpload', UPLOAD_IMAGES_PATH, {}, files, (json) => ImageUploadResponse.fromJson(json));
  }

  /** `path` is the photo's server path, `Endpoints.image(id)`. */
  deleteImage(path: string): Promise<boolean> {
    return this.api.exchange({ name: 'deleteImage', method: 'DELETE', path, convention: media({ otherwise: 'Delete failed' }), read: () => true });
  }

  /** The identity document (both sides) and a selfie, sent as selfie, front, back after "id_type". */
  verifyUser(back: UploadPicture, front: UploadPicture, documentType: string, selfie: UploadPicture): Promise<VerificationResponse> {
    const files: UploadFile[] = [
      { field: 'selfie_image', blob: selfie.blob, filename: selfie.name },
      { field: 'id_front_image', blob: front.blob, filename: front.name },
      { field: 'id_back_image', blob: back.blob, filename: back.name },
    ];
    return this.upload('verifyUser', UPLOAD_VERIFICATION_PATH, { id_type: documentType }, files, (json) => VerificationResponse.fromJson(json));
  }

  /** The documents on file, or null when there are none (404 included). */
  getVerificationImage(): Promise<VerificationImageValue | null> {
    return this.api.exchange({
      name: 'getVerificationImage',
      method: 'GET',
      path: Endpoints.profileVerification,
      convention: media({ from: [byErrorMessage], otherwise: 'Something went wrong' }),
      onRefusal: ({ statusCode }) => (statusCode === 404 ? { result: null } : undefined),
      read: (decoded) => VerificationImageResponse.fromJson(answerObject(decoded)).data?.value ?? null,
      answered: ({ response }) => [`Verification API: ${response.body}`],
    });
  }

  getWallet(): Promise<WalletValue> {
    return this.api.exchange({
      name: 'getWallet',
      method: 'GET',
      path: Endpoints.wallet,
      convention: WITH_BODY,
      read: valueObject((json) => WalletValue.fromJson(json), () => new PlainFailure('Unexpected response shape from getWallet')),
    });
  }

  /** An order for coins with the server's payment provider, for its checkout to open. */
  createCoinOrder(coins: number): Promise<CoinOrder> {
    return this.api.exchange({
      name: 'createCoinOrder',
      method: 'POST',
      path: Endpoints.coinOrders,
      body: { coins },
      convention: WITH_BODY,
      read: valueObject((json) => CoinOrder.fromJson(json), () => new PlainFailure('Unexpected response shape from createCoinOrder')),
      sent: (lines) => [lines.request, lines.body],
    });
  }

  /** Passes the checkout's word on a payment to the server, which credits it unless its webhook did. */
  confirmCoinPayment(paid: PaidCheckout): Promise<void> {
    return this.api.exchange({
      name: 'confirmCoinPayment',
      method: 'POST',
      path: Endpoints.coinPaymentConfirm,
      body: { order_id: paid.orderId, payment_id: paid.paymentId, signature: paid.signature },
      convention: WITH_BODY,
      read: () => undefined,
    });
  }

  /** The help-centre entries in server order. */
  fetchFaqs(): Promise<FaqModel[]> {
    return this.api.exchange({
      name: 'fetchFaqs',
      method: 'GET',
      path: Endpoints.faq,
      convention: secondConvention({ invalidMessage: INVALID_RESPONSE }),
      read: valueList((json) => FaqModel.fromJson(json), (i) => new FormatError(`"value"[${i}] must be an object`)),
    });
  }

  logoutUser(request: LogoutUserRequest): Promise<LogoutUserResponse> {
    return this.api.exchange({
      name: 'logoutUser',
      method: 'POST',
      path: Endpoints.logout,
      body: request.toJson(),
      convention: WITH_BODY,
      read: (envelope) => LogoutUserResponse.fromJson(envelope),
      sent: (lines) => [lines.request, lines.body],
    });
  }

  /** The profile address of the stored user ("/user/users/" alone when none is stored). */
  private patchUser(name: string, body: JsonObject): Promise<OnboardingResponse> {
    return this.api.exchange({
      name,
      method: 'PATCH',
      path: async () => Endpoints.user((await this.store.getString(StoreKeys.userId)) ?? ''),
      body,
      convention: WITH_BODY,
      read: (envelope) => OnboardingResponse.fromJson(envelope),
      sent: (lines) => [lines.request, lines.body, lines.url],
    });
  }

  /** One multipart request on the server's root, the fields first; a refusal fails with the answer's message. */
  private upload<T>(name: string, path: string, fields: Record<string, string>, files: UploadFile[], read: (json: JsonObject) => T): Promise<T> {
    const form = new FormData();
    for (const [key, value] of Object.entries(fields)) form.append(key, value);
    for (const file of files) form.append(file.field, file.blob, file.filename);
    return this.api.exchange({
      name,
      method: 'POST',
      path,
      fromServerRoot: true,
      form,
      convention: media({ from: [byMessage], otherwise: 'Upload failed' }),
      read: (decoded) => read(answerObject(decoded)),
    });
  }
}
