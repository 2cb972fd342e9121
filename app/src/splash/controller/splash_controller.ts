/*
 * Runs the presets fetch and reports it twice: through the `loading` signal, true from the start
 * until a fetch settles, and through a boolean result that callers can await without catching
 * anything.
 */
import { signal } from '@preact/signals';
import { Controller } from '../../kit/controller';
import { log } from '../../kit/log';
import type { PresetsRepository } from '../repository/presets_repository';

export class SplashController extends Controller {
  readonly loading = signal(true);

  constructor(readonly repository: PresetsRepository) {
    super();
  }

  /** True when fresh presets were fetched and stored; never fails. */
  async loadPresets(): Promise<boolean> {
    this.loading.value = true;
    try {
      await this.repository.fetchPresets();
      return true;
    } catch (error) {
      log.debug('Presets fetch failed:', error);
      return false;
    } finally {
      this.loading.value = false;
    }
  }
}
