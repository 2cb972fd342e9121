import { batch, signal, type Signal } from '@preact/signals';
import { Camera, Images, Trash2 } from 'lucide-preact';
import { Controller } from '../../kit/controller';
import { log } from '../../kit/log';
import type { Navigator, Screen } from '../../kit/navigator';
import type { AppRoutes } from '../../helper/app_routes';
import { dobForServer } from '../../helper/birth_day';
import { AppSnack } from '../../helper/const_snackbar';
import { reloadWhenOnline } from '../../helper/connection';
import { DateTime, formatStoreDateTime } from '../../helper/date_time';
import { Endpoints } from '../../helper/endpoints';
import { textForm } from '../../helper/failures';
import type { LocalStore } from '../../helper/local_store';
import { LocationChooser, type LocationLookup } from '../../helper/location_chooser';
import { StoreKeys } from '../../helper/store_keys';
import { showChoiceSheet } from '../../widgets/choice_sheet';
import { askToConfirm } from '../../widgets/exit_dialog';
import type { CountryEntry } from '../../login/model/country_entry';
import type { DistrictEntry } from '../../login/model/district_entry';
import { LOCATION_ENTRIES } from '../../login/model/location_entries';
import { OnboardingRequest } from '../../login/model/onboarding_request';
import type { OnboardingResponse } from '../../login/model/onboarding_response';
import type { StateEntry } from '../../login/model/state_entry';
import type { ImagePicker, PickedImage } from '../../platform/platform';
import type { GetImageItem } from '../model/get_image_item';
import type { ImageUploadResponse } from '../model/image_upload_response';
import { RentalAmountUpdate } from '../model/rental_amount_update';
import type { UserModel } from '../model/user_model';
import type { VerificationImageValue } from '../model/verification_image_value';
import type { VerificationResponse } from '../model/verification_response';
import type { UploadPicture } from '../repository/settings_repository';
import { ageFromDayMonthYear, ageOn } from './birth_date';
import { photoRoom, PHOTO_LIMIT, tooManyPhotosMessage } from './photo_limits';
import { dragAmount, releaseAmount } from './rental_amount';

/** The identity documents a user can send, in the order the drop-down offers them. */
export const DOCUMENT_TYPES = [
  { value: 'aadhar', label: 'Aadhaar Card' },
  { value: 'passport', label: 'Passport' },
  { value: 'driving_license', label: 'Driving License' },
] as const;

export type IdSlot = 'front' | 'back';
export type PictureSource = 'camera' | 'gallery';

export const MISSING_DETAILS_MESSAGE = 'Please complete name, DOB, and city before saving.';
export const MISSING_PICTURES_MESSAGE = 'Please add a selfie and both sides of your ID before verifying.';
export const LOCKED_MESSAGE = 'Amount above ₹500 is locked';

/** What the controller needs of the account's door to the server. */
export interface ProfileRepository {
  getUser(userId: string): Promise<UserModel>;
  getImages(): Promise<GetImageItem[]>;
  getVerificationImage(): Promise<VerificationImageValue | null>;
  updateUser(request: OnboardingRequest): Promise<OnboardingResponse>;
  updateRentalEmount(update: RentalAmountUpdate): Promise<OnboardingResponse>;
  imageUpload(pictures: readonly UploadPicture[]): Promise<ImageUploadResponse>;
  deleteImage(path: string): Promise<boolean>;
  verifyUser(back: UploadPicture, front: UploadPicture, documentType: string, selfie: UploadPicture): Promise<VerificationResponse>;
}

export interface ProfileDependencies {
  repository: ProfileRepository;
  /** The location lookup of onboarding: countries, the states of a country, the districts of a state. */
  locations: LocationLookup;
  store: Pick<LocalStore, 'getString' | 'setString'>;
  imagePicker: ImagePicker;
  navigator: Navigator;
  routes: Pick<AppRoutes, 'wallet'>;
  /** The selfie camera: pops with the picture taken, or with nothing. */
  selfieScreen: () => Screen<PickedImage>;
  /** Today, for ages; the device's clock by default. */
  today?: () => DateTime;
}

const orNull = (value: string | number | null | undefined): string => (value === null || value === undefined ? 'null' : String(value));

/** The answer's own words for a refused profile change: its "message" list, else "data"."message", else the fallback. */
function refusalText(response: OnboardingResponse, fallback: string): string {
  if (response.message.length > 0) return response.message.join(', ');
  return response.data?.message || fallback;
}

function releasePreview(picture: PickedImage): void {
  if (picture.previewUrl.startsWith('blob:')) {
    try {
      URL.revokeObjectURL(picture.previewUrl);
    } catch {
      // Nothing held.
    }
  }
}

/**
 * The profile screen's state: the user's facts and the edit dialog's choices, the photos, the
 * hourly rental amount and the identity documents. Made by the profile screen's setup and
 * released with it.
 */
export class ProfileController extends Controller {
  // A name or an age the user never gave is not made up: both stay unknown until loaded.
  readonly name = signal('');
  readonly age = signal<number | null>(null);
  readonly locationText = signal('');
  readonly loadedCityName = signal('');
  readonly loadedStateName = signal('');
  readonly isSaving = signal(false);
  /** The loaded text form ("1999-04-07 00:00:00.000"), or "dd/mm/yyyy" once the dialog set it. */
  readonly dob = signal('');
  readonly stateId = signal<string | null>(null);
  readonly cityId = signal<string | null>(null);
  readonly selectedStateName = signal('');
  readonly selectedCityName = signal('');
  readonly isVerified = signal(false);
  readonly isLoading = signal(true);
  /** The last load ended in a failure: the screen offers to try again. */
  readonly loadFailed = signal(false);
  readonly isLocationLoading = signal(false);
  private readonly _locations: LocationChooser<CountryEntry, StateEntry, DistrictEntry>;
  readonly countries: Signal<readonly CountryEntry[]>;
  readonly states: Signal<readonly StateEntry[]>;
  readonly cities: Signal<readonly DistrictEntry[]>;
  readonly coins = signal(0);

  readonly selectedAmount = signal(1.0);

  readonly pendingPhotos = signal<readonly PickedImage[]>([]);
  readonly serverPhotos = signal<readonly GetImageItem[]>([]);
  readonly isUploading = signal(false);

  readonly documentType = signal<string>('aadhar');
  readonly selfieImage = signal<PickedImage | null>(null);
  readonly frontImage = signal<PickedImage | null>(null);
  readonly backImage = signal<PickedImage | null>(null);
  readonly verificationDocs = signal<VerificationImageValue | null>(null);
  readonly isVerifying = signal(false);

  // Only the newest load may write its answer.
  private _loadRequest = 0;

  constructor(private readonly deps: ProfileDependencies) {
    super();
    this._locations = new LocationChooser(this, deps.locations, LOCATION_ENTRIES, { loading: this.isLocationLoading });
    this.countries = this._locations.countries;
    this.states = this._locations.states;
    this.cities = this._locations.districts;
  }

  protected override onInit(): void {
    this.timers.after(0, () => void this.ensureLocationHierarchyLoaded());
    void this.fetchUser();
  }

  protected override onClose(): void {
    const held = [...this.pendingPhotos.peek(), this.selfieImage.peek(), this.frontImage.peek(), this.backImage.peek()];
    for (const picture of held) if (picture) releasePreview(picture);
  }

  private today(): DateTime {
    return this.deps.today?.() ?? DateTime.now();
  }

  // ---- Load ---------------------------------------------------------------

  /** The user, the photos and the documents on file; a failure ends the load quietly (the screen offers a retry). */
  async fetchUser(): Promise<void> {
    const request = ++this._loadRequest;
    const current = (): boolean => request === this._loadRequest && !this.isClosed;
    this.isLoading.value = true;
    this.loadFailed.value = false;
    try {
      const { repository, store } = this.deps;
      const userId = (await store.getString(StoreKeys.userId)) ?? (await store.getString(StoreKeys.currentUserId)) ?? '';
      const user = await repository.getUser(userId);
      if (!current()) return;
      this.isVerified.value = user.verifiedUser ?? false;

      const photos = await repository.getImages();
      if (!current()) return;
      this.serverPhotos.value = photos;

      await this._loadDocuments(current);

      const dob = user.dob === null ? null : formatStoreDateTime(user.dob);
      const cache: Array<[string, string]> = [
        [StoreKeys.name, user.name],
        [StoreKeys.dob, orNull(dob)],
        [StoreKeys.city, orNull(user.city)],
        [StoreKeys.qiv, String(user.qivCoins)],
        [StoreKeys.pricePerHour, orNull(user.pricePerHour)],
      ];
      for (const [key, value] of cache) await store.setString(key, value);
      if (!current()) return;

      batch(() => {
        this.coins.value = user.qivCoins;
        this.name.value = user.name;
        this.dob.value = dob ?? '';
        this.loadedCityName.value = user.city ?? '';
        this.selectedCityName.value = user.city ?? '';
        this.loadedStateName.value = user.state ?? '';
        this.selectedStateName.value = user.state ?? '';
        this.stateId.value = user.stateId;
        this.cityId.value = user.cityId;
        // Shown to people: a missing part is left out rather than shown as "null".
        this.locationText.value = [user.city, user.state].filter((part): part is string => part !== null && part !== '').join(', ');
        if (user.dob !== null) {
          const age = ageOn(user.dob, this.today());
          if (age !== null) this.age.value = age;
        }
      });
      await this._restoreAmount();
    } catch (error) {
      log.debug('[ProfileController] fetchUser failed:', error);
      if (current()) {
        this.loadFailed.value = true;
        reloadWhenOnline(this, error, 'profile', () => current() && this.fetchUser());
      }
    } finally {
      if (current()) this.isLoading.value = false;
    }
  }

  private async _loadDocuments(current: () => boolean): Promise<void> {
    try {
      const docs = await this.deps.repository.getVerificationImage();
      if (!current()) return;
      this.verificationDocs.value = docs;
      if (docs !== null) this.documentType.value = docs.documentType ?? '';
    } catch (error) {
      log.debug('Verification Error:', error);
      if (current()) this.verificationDocs.value = null;
    }
  }

  private async _restoreAmount(): Promise<void> {
    const stored = (await this.deps.store.getString(StoreKeys.pricePerHour)) ?? '';
    const amount = stored.trim() === '' ? Number.NaN : Number(stored);
    if (Number.isFinite(amount)) {
      this.selectedAmount.value = amount;
      log.debug(`Selected amount restored in slider: ${amount}`);
    } else {
      log.debug('Selected amount not restored: invalid or empty value');
    }
  }

  // ---- Location hierarchy ---------------------------------------------------

  /** Countries, then the states of India (found by name in any case), else of the first country. */
  async loadLocationHierarchy(): Promise<void> {
    await this._locations.loadHierarchy(() => this.ensureLocationHierarchyLoaded());
  }

  /** Loads the hierarchy when nothing of it is held; a load already under way is waited for, not repeated. */
  async ensureLocationHierarchyLoaded(): Promise<void> {
    await this._locations.ensureLoaded();
  }

  async fetchStates(countryId: string): Promise<void> {
    await this._locations.fetchStates(countryId);
  }

  /** The districts of a state; unless told to keep it, the chosen city goes. */
  async fetchCities(stateId: string, keepSelection: boolean): Promise<void> {
    await this._locations.fetchDistricts(
      stateId,
      () => this.fetchCities(stateId, keepSelection),
      () => {
        if (keepSelection) return;
        this.cityId.value = null;
        this.selectedCityName.value = '';
      },
    );
  }

  /** A state chosen in the dialog: the city goes with the old state, and so do its districts. */
  setStateValue(id: string, name: string | null | undefined): void {
    batch(() => {
      if (id !== this.stateId.peek()) this.cities.value = [];
      this.stateId.value = id;
      this.selectedStateName.value = (name ?? '').trim();
      this.cityId.value = null;
      this.selectedCityName.value = '';
      this._syncLocationText();
    });
  }

  setDistrictValue(id: string, name: string | null | undefined): void {
    batch(() => {
      this.cityId.value = id;
      this.selectedCityName.value = (name ?? '').trim();
      this._syncLocationText();
    });
  }

  /** City first, then state; with neither chosen the line stays as it is. */
  private _syncLocationText(): void {
    const parts = [this.selectedCityName.peek().trim(), this.selectedStateName.peek().trim()].filter((part) => part !== '');
    if (parts.length > 0) this.locationText.value = parts.join(', ');
  }

  // ---- Birth date and saving --------------------------------------------------

  /** A picked "dd/mm/yyyy": the age follows at once. */
  setDob(text: string): void {
    const trimmed = text.trim();
    this.dob.value = trimmed;
    const age = ageFromDayMonthYear(trimmed, this.today());
    if (age !== null) this.age.value = age;
  }

  /** Copies the dialog's values into the state; the name in capitals. */
  editProfile(fields: { cityId?: string | null; cityName?: string; dob: string; locationText?: string; name: string; stateId?: string | null }): void {
    batch(() => {
      this.name.value = fields.name.toUpperCase();
      if (fields.dob.trim() !== '') this.setDob(fields.dob);
      if (fields.stateId) this.stateId.value = fields.stateId;
      if (fields.cityId) this.cityId.value = fields.cityId;
      const cityName = (fields.cityName ?? '').trim();
      if (cityName !== '') this.selectedCityName.value = cityName;
      if (this.selectedStateName.peek() !== '' || this.selectedCityName.peek() !== '') this._syncLocationText();
      else if ((fields.locationText ?? '').trim() !== '') this.locationText.value = (fields.locationText ?? '').trim();
    });
  }

  /** Before the edit dialog shows: the lists it offers, with the held city still chosen. */
  async prepareEdit(): Promise<void> {
    this.isSaving.value = true;
    try {
      await this.ensureLocationHierarchyLoaded();
      const stateId = this.stateId.peek();
      if (stateId) await this.fetchCities(stateId, true);
    } finally {
      this.isSaving.value = false;
    }
  }

  /** The dialog's save: an empty field keeps the held value. True when the server took it. */
  async saveEdits(nameField: string, dobField: string): Promise<boolean> {
    if (this.isSaving.peek()) return false;
    this.isSaving.value = true;
    try {
      this.editProfile({
        cityId: this.cityId.peek(),
        cityName: this.selectedCityName.peek(),
        dob: dobField.trim() || this.dob.peek(),
        locationText: this.locationText.peek(),
        name: nameField.trim() || this.name.peek(),
        stateId: this.stateId.peek(),
      });
      return await this.updateUser();
    } finally {
      this.isSaving.value = false;
    }
  }

  /** Sends the name, birth date and home city; every other field goes as null, so the server keeps it. */
  async updateUser(): Promise<boolean> {
    const name = this.name.peek().trim();
    const dob = this.dob.peek().trim();
    const cityId = (this.cityId.peek() ?? '').trim();
    if (name === '' || dob === '' || cityId === '') {
      AppSnack.error(MISSING_DETAILS_MESSAGE, 'Missing details');
      return false;
    }
    const request = OnboardingRequest.profileUpdate({
      name,
      dob: dobForServer(dob),
      city: this.selectedCityName.peek().trim(),
      cityId,
      stateId: (this.stateId.peek() ?? '').trim(),
    });
    try {
      const response = await this.deps.repository.updateUser(request);
      if (response.isSuccess) {
        AppSnack.success('Success', response.data?.message || 'Profile saved');
        return true;
      }
      AppSnack.error(refusalText(response, 'Profile update failed'));
      return false;
    } catch (error) {
      AppSnack.error(textForm(error));
      return false;
    }
  }

  // ---- Coins -----------------------------------------------------------------

  /** "Add Coins": the wallet. */
  openWallet(): void {
    this.deps.navigator.push(this.deps.routes.wallet()).catch((error: unknown) => log.debug('Opening the wallet failed:', error));
  }

  // ---- Rental amount ----------------------------------------------------------

  /**
   * While the slider moves: past ₹500 it stays at 500 and says why, replacing any other toast (a
   * save's, say), but not repeating itself while it shows.
   */
  onAmountDrag(value: number): void {
    const { amount, locked } = dragAmount(value);
    this.selectedAmount.value = amount;
    if (locked && !AppSnack.isShowing('Locked', LOCKED_MESSAGE)) AppSnack.locked('Locked', LOCKED_MESSAGE);
  }

  /** When the slider is let go: it snaps to a stop (never past the lock) and the amount is sent. */
  async onAmountRelease(value: number): Promise<boolean> {
    const amount = releaseAmount(value);
    this.selectedAmount.value = amount;
    return this.updateRentalAmount(Math.trunc(amount));
  }

  /** Saves the hourly amount; the slider keeps its value whatever the answer. */
  async updateRentalAmount(amount: number): Promise<boolean> {
    try {
      const response = await this.deps.repository.updateRentalEmount(new RentalAmountUpdate(amount));
      if (response.isSuccess) {
        AppSnack.success('Success', response.data?.message || 'Profile saved');
        return true;
      }
      AppSnack.error(refusalText(response, 'Profile update failed'));
      return false;
    } catch (error) {
      AppSnack.error(textForm(error));
      return false;
    }
  }

  // ---- Photos ------------------------------------------------------------------

  private _heldPhotos(): number {
    return this.serverPhotos.peek().length + this.pendingPhotos.peek().length;
  }

  /** The photo section's picking sheet: several from the gallery, or one from the camera. */
  async showPhotoPicker(): Promise<void> {
    const source = await showChoiceSheet<PictureSource>(this.deps.navigator, 'Add photos', [
      { value: 'gallery', label: 'Choose from gallery (multi)', icon: Images },
      { value: 'camera', label: 'Take a photo', icon: Camera },
    ]);
    if (source === 'gallery') await this.pickPhotosFromGallery();
    else if (source === 'camera') await this.pickPhotoFromCamera();
  }

  async pickPhotoFromCamera(): Promise<void> {
    if (this._heldPhotos() > PHOTO_LIMIT - 1) {
      AppSnack.limit('Limit Reached', 'Maximum 4 photos are allowed.');
      return;
    }
    try {
      const photo = await this.deps.imagePicker.pickOne('camera');
      if (photo && !this.isClosed) this.pendingPhotos.value = [...this.pendingPhotos.peek(), photo];
    } catch (error) {
      log.debug('Picking a photo failed:', error);
      AppSnack.error('Failed to pick photo');
    }
  }

  async pickPhotosFromGallery(): Promise<void> {
    const room = photoRoom(this.serverPhotos.peek().length, this.pendingPhotos.peek().length);
    if (room <= 0) {
      AppSnack.limit('Limit Reached', 'You can upload a maximum of 4 photos.');
      return;
    }
    try {
      // Any number: more than there is room for is said, then cut.
      const photos = await this.deps.imagePicker.pickMany(0);
      if (photos.length === 0 || this.isClosed) return;
      if (photos.length > room) AppSnack.photoLimit('Maximum 4 Photos', tooManyPhotosMessage(this._heldPhotos(), room));
      for (const dropped of photos.slice(room)) releasePreview(dropped);
      this.pendingPhotos.value = [...this.pendingPhotos.peek(), ...photos.slice(0, room)];
    } catch (error) {
      log.debug('Picking photos failed:', error);
      AppSnack.error('Failed to pick photo');
    }
  }

  /** Drops a picture not sent yet; nothing goes to the server. */
  deletePhotoAt(index: number): void {
    const pending = this.pendingPhotos.peek();
    if (!Number.isInteger(index) || index < 0 || index >= pending.length) return;
    releasePreview(pending[index]);
    this.pendingPhotos.value = pending.filter((_, i) => i !== index);
  }

  /** Asks first: a photo deleted on the server is gone. */
  async askToDeletePhoto(id: number): Promise<void> {
    const sure = await askToConfirm(this.deps.navigator, {
      title: 'Delete photo?',
      question: 'This photo will be removed from your profile.',
      note: 'This cannot be undone.',
      cancelLabel: 'Keep',
      confirmLabel: 'Delete',
      icon: Trash2,
    });
    if (sure && !this.isClosed) await this.deleteApiPhoto(id);
  }

  /** Deletes a photo on the server; it leaves the grid only once the server confirmed. */
  async deleteApiPhoto(id: number): Promise<void> {
    try {
      await this.deps.repository.deleteImage(Endpoints.image(String(id)));
      this.serverPhotos.value = this.serverPhotos.peek().filter((photo) => photo.id !== String(id));
      AppSnack.success('Success', 'Image deleted successful');
    } catch (error) {
      AppSnack.error(textForm(error));
    }
  }

  /**
   * Sends the pictures waiting to go up. After a success they are no longer pending and the
   * server's list is read again, so a second tap sends nothing twice; after a failure they stay,
   * to be tried again, and the failure is said.
   */
  async uploadImages(): Promise<boolean> {
    if (this.isUploading.peek()) return false;
    const sending = this.pendingPhotos.peek();
    if (sending.length === 0) {
      AppSnack.error('Choose a photo to upload first.', 'No photos');
      return false;
    }
    this.isUploading.value = true;
    try {
      const response = await this.deps.repository.imageUpload(sending);
      if (!(response.status === true || response.statusCode === 200)) {
        AppSnack.error(response.message || 'Upload failed');
        return false;
      }
      this.pendingPhotos.value = this.pendingPhotos.peek().filter((photo) => !sending.includes(photo));
      for (const sent of sending) releasePreview(sent);
      AppSnack.success('Success', response.message || 'Uploaded successfully');
      await this._reloadPhotos();
      return true;
    } catch (error) {
      log.debug('Uploading photos failed:', error);
      AppSnack.error(textForm(error));
      return false;
    } finally {
      this.isUploading.value = false;
    }
  }

  private async _reloadPhotos(): Promise<void> {
    try {
      const photos = await this.deps.repository.getImages();
      if (!this.isClosed) this.serverPhotos.value = photos;
    } catch (error) {
      log.debug('Reloading the photos failed:', error);
    }
  }

  // ---- Identity verification ------------------------------------------------------

  /** The picture-source sheet for one side of the document. */
  async showIdPicker(slot: IdSlot): Promise<void> {
    const source = await showChoiceSheet<PictureSource>(this.deps.navigator, 'Picture source', [
      { value: 'gallery', label: 'Choose from Gallery', icon: Images },
      { value: 'camera', label: 'Take Photo', icon: Camera },
    ]);
    if (source) await this.pickIdImage(source, slot);
  }

  async pickIdImage(source: PictureSource, slot: IdSlot): Promise<void> {
    try {
      const picture = await this.deps.imagePicker.pickOne(source);
      if (!picture || this.isClosed) return;
      const target = slot === 'front' ? this.frontImage : this.backImage;
      const previous = target.peek();
      target.value = picture;
      if (previous) releasePreview(previous);
    } catch (error) {
      log.debug('Picking an ID picture failed:', error);
      AppSnack.error('Failed to pick image');
    }
  }

  /** Opens the selfie camera and keeps the picture it returns; leaving it without one keeps the previous. */
  async captureSelfie(): Promise<void> {
    try {
      const picture = await this.deps.navigator.push(this.deps.selfieScreen());
      if (!picture || this.isClosed) return;
      const previous = this.selfieImage.peek();
      this.selfieImage.value = picture;
      if (previous) releasePreview(previous);
    } catch (error) {
      log.debug('Opening the selfie camera failed:', error);
    }
  }

  setDocumentType(value: string | null | undefined): void {
    this.documentType.value = value ?? '';
  }

  /** Sends the selfie, both sides and the type; true when the server took them. */
  async verifyIdentity(): Promise<boolean> {
    if (this.isVerifying.peek()) return false;
    const selfie = this.selfieImage.peek();
    const front = this.frontImage.peek();
    const back = this.backImage.peek();
    if (!selfie || !front || !back) {
      AppSnack.error(MISSING_PICTURES_MESSAGE);
      return false;
    }
    this.isVerifying.value = true;
    try {
      const response = await this.deps.repository.verifyUser(back, front, this.documentType.peek(), selfie);
      if (response.status === true || response.statusCode === 200) {
        AppSnack.success('Success', response.message || 'Profile saved');
        return true;
      }
      AppSnack.error(response.message || 'Verification Failed');
      return false;
    } catch (error) {
      AppSnack.error(textForm(error));
      return false;
    } finally {
      this.isVerifying.value = false;
    }
  }
}
