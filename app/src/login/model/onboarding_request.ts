/*
 * Builds the JSON body that saves a profile, turning camelCase fields into snake_case keys. The
 * constructor takes one fields object and normalises it, and toJson copies the lists once more, so
 * changing a produced body cannot alter the request. Null passes through both steps and is written
 * as an explicit null. profileUpdate uses the same constructor and fills in null for whatever it
 * does not take.
 */
import type { AvailabilityPayload, AvailabilityPayloadJson } from './availability_payload';

/** Null is "not sent": the profile update leaves every field it does not change null. */
export interface OnboardingRequestFields {
  name: string;
  bio: string | null;
  /** Year-month-day, as the server stores it. */
  dob: string;
  /** Lower case. */
  gender: string | null;
  interests: readonly string[] | null;
  personalityTraits: readonly string[] | null;
  images: readonly string[] | null;
  availability: AvailabilityPayload | null;
  pricePerHour: number | null;
  city: string;
  cityId: string;
  stateId: string;
}

export interface OnboardingRequestJson {
  name: string;
  bio: string | null;
  dob: string;
  gender: string | null;
  interests: string[] | null;
  personality_traits: string[] | null;
  images: string[] | null;
  availability: AvailabilityPayloadJson | null;
  price_per_hour: number | null;
  city: string;
  city_id: string;
  state_id: string;
  /**
   * An interface without an index signature is not assignable to a general string-to-unknown
   * object type; this one lets the body be passed as such.
   */
  [key: string]: unknown;
}

/** The profile body: sent at the end of onboarding and by the profile update. */
export class OnboardingRequest {
  readonly name: string;
  readonly bio: string | null;
  readonly dob: string;
  readonly gender: string | null;
  readonly interests: readonly string[] | null;
  readonly personalityTraits: readonly string[] | null;
  readonly images: readonly string[] | null;
  readonly availability: AvailabilityPayload | null;
  readonly pricePerHour: number | null;
  readonly city: string;
  readonly cityId: string;
  readonly stateId: string;

  constructor(fields: OnboardingRequestFields) {
    this.name = fields.name;
    this.bio = fields.bio;
    this.dob = fields.dob;
    this.gender = fields.gender;
    // Null and an empty list stay distinct here: null remains null, while [] becomes a new []. The
    // copy keeps later changes to the caller's array out of the request.
    this.interests = fields.interests === null ? null : [...fields.interests];
    this.personalityTraits = fields.personalityTraits === null ? null : [...fields.personalityTraits];
    this.images = fields.images === null ? null : [...fields.images];
    this.availability = fields.availability;
    // Cuts toward zero, so 499.9 becomes 499. Null has to be tested first, because
    // Math.trunc(null) gives 0 and would send a price instead of "not sent".
    this.pricePerHour = fields.pricePerHour === null ? null : Math.trunc(fields.pricePerHour);
    this.city = fields.city;
    this.cityId = fields.cityId;
    this.stateId = fields.stateId;
  }

  toJson(): OnboardingRequestJson {
    return {
      name: this.name,
      bio: this.bio,
      dob: this.dob,
      gender: this.gender,
      interests: this.interests === null ? null : [...this.interests],
      personality_traits: this.personalityTraits === null ? null : [...this.personalityTraits],
      images: this.images === null ? null : [...this.images],
      availability: this.availability?.toJson() ?? null,
      price_per_hour: this.pricePerHour,
      city: this.city,
      city_id: this.cityId,
      state_id: this.stateId,
    };
  }

  /** The profile screen's update: the home city and the two facts it edits; everything else null, so the server keeps it. */
  static profileUpdate(fields: Pick<OnboardingRequestFields, 'name' | 'dob' | 'city' | 'cityId' | 'stateId'>): OnboardingRequest {
    // The spread comes first so that the nulls win: Pick does not strip extra properties at run
    // time, and a wider object carrying a bio would otherwise send it.
    return new OnboardingRequest({
      ...fields,
      bio: null,
      gender: null,
      interests: null,
      personalityTraits: null,
      images: null,
      availability: null,
      pricePerHour: null,
    });
  }
}
