import { asText, type JsonObject } from '../../helper/json_readers';

export interface GeoJsonPointJson {
  type: string | null;
  coordinates: unknown[] | null;
}

/** A map point in GeoJSON form; its coordinates are longitude first, then latitude. */
export class GeoJsonPoint {
  constructor(
    readonly type: string | null = null,
    /** The list as it came, unread: the booking record picks the numbers out of it. */
    readonly coordinates: readonly unknown[] | null = null,
  ) {}

  static fromJson(json: JsonObject): GeoJsonPoint {
    const coordinates: unknown = json['coordinates'];
    return new GeoJsonPoint(asText(json['type']), Array.isArray(coordinates) ? (coordinates as unknown[]).slice() : null);
  }

  toJson(): GeoJsonPointJson {
    return { type: this.type, coordinates: this.coordinates === null ? null : [...this.coordinates] };
  }
}
