import type { Signal } from '@preact/signals';
import { Controller } from '../../kit/controller';
import { AppSnack } from '../../helper/const_snackbar';
import { textForm } from '../../helper/failures';
import type { AuthRepository } from '../repository/auth_repository';

/**
 * Asks for a code and reports whether the server took the request; never fails.
 * The answer's content is not used: no code the server might return is kept or shown.
 */
export async function requestCode(repository: AuthRepository, isLoading: Signal<boolean>, phone: string): Promise<boolean> {
  // Set before the first wait, so a second press in the same moment already sees it.
  isLoading.value = true;
  try {
    await repository.sendOtp(phone);
    isLoading.value = false;
    return true;
  } catch (error) {
    isLoading.value = false;
    AppSnack.error(textForm(error));
    return false;
  }
}

/** The phone number step: one code request at a time. Lives in the session. */
export class LoginController extends Controller {
  constructor(
    readonly repository: AuthRepository,
    /** True while a code request is under way. */
    readonly isLoading: Signal<boolean>,
  ) {
    super();
  }

  /** True when the server accepted the request; false after an error toast. */
  submitPhone(phone: string): Promise<boolean> {
    return requestCode(this.repository, this.isLoading, phone);
  }
}
