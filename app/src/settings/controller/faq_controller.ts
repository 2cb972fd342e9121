import { batch, signal } from '@preact/signals';
import { Controller } from '../../kit/controller';
import { log } from '../../kit/log';
import { AppSnack } from '../../helper/const_snackbar';
import { reloadWhenOnline } from '../../helper/connection';
import type { FaqModel } from '../model/faq_model';

/** The help centre's questions, in server order, and which cards are open. */
export class FaqController extends Controller {
  readonly isLoading = signal(false);
  readonly faqs = signal<readonly FaqModel[]>([]);
  readonly expanded = signal<readonly boolean[]>([]);

  constructor(private readonly repository: { fetchFaqs(): Promise<FaqModel[]> }) {
    super();
  }

  protected override onInit(): void {
    void this.fetchFaqs();
  }

  /** Every card starts closed, after a reload too; a failure keeps what was shown. */
  async fetchFaqs(): Promise<void> {
    this.isLoading.value = true;
    try {
      const faqs = await this.repository.fetchFaqs();
      if (this.isClosed) return;
      batch(() => {
        this.faqs.value = faqs;
        this.expanded.value = faqs.map(() => false);
      });
    } catch (error) {
      log.debug('❌ [FaqController] fetchFaqs error:', error, '\n', error instanceof Error ? error.stack : '');
      AppSnack.error('Failed to load FAQs');
      reloadWhenOnline(this, error, 'faqs', () => this.fetchFaqs());
    } finally {
      this.isLoading.value = false;
    }
  }

  /** Opens a closed card or closes an open one; the others stay as they are. */
  toggle(index: number): void {
    const expanded = this.expanded.peek();
    if (!Number.isInteger(index) || index < 0 || index >= expanded.length) return;
    this.expanded.value = expanded.map((open, i) => (i === index ? !open : open));
  }
}
