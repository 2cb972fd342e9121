import type { PurposeModel } from './purpose_model';

export interface PurposeItemJson {
  id: string;
  title: string;
  subtitle: string;
  imageUrl: string;
}

/** A purpose as the purpose list shows it and as the chosen purpose is stored. */
export class PurposeItem {
  constructor(
    readonly id: string,
    readonly title: string,
    readonly imageUrl: string,
    /** Always empty: purposes have no second line. */
    readonly subtitle = '',
  ) {}

  static fromPurpose(purpose: PurposeModel): PurposeItem {
    return new PurposeItem(purpose.id, purpose.name, purpose.imageUrl);
  }

  toJson(): PurposeItemJson {
    return { id: this.id, title: this.title, subtitle: this.subtitle, imageUrl: this.imageUrl };
  }
}
