/*
 * Copies a profile's name and images onto a card and keeps the profile for its id and price.
 */
import type { ProfileModel } from './profile_model';

/** One card of the match list. */
export class MatchItem {
  constructor(
    readonly name: string,
    readonly images: readonly string[],
    readonly profile: ProfileModel,
  ) {}

  static fromProfile(profile: ProfileModel): MatchItem {
    return new MatchItem(profile.name, profile.images, profile);
  }
}
