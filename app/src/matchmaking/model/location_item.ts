import type { LocationModel, PlaceJson } from './location_model';

export interface LocationItemJson {
  id: string;
  title: string;
  subtitle: string;
  imageUrl: string;
  raw: PlaceJson;
}

/** A meeting place as the place list shows it and as the chosen place is stored. */
export class LocationItem {
  constructor(
    readonly id: string,
    readonly title: string,
    readonly subtitle: string,
    readonly imageUrl: string,
    readonly raw: LocationModel,
  ) {}

  /** The title, else the sublocation, else "Location"; the description beneath. */
  static fromLocation(place: LocationModel): LocationItem {
    const title = place.title || place.sublocationName || 'Location';
    return new LocationItem(place.id, title, place.desc ?? '', place.imageUrl ?? '', place);
  }

  toJson(): LocationItemJson {
    return { id: this.id, title: this.title, subtitle: this.subtitle, imageUrl: this.imageUrl, raw: this.raw.toJson() };
  }
}
