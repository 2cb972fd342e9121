import type { AvailabilityPayload, AvailabilityPayloadJson } from './availability_payload';

export interface OnboardingRequestFields {
  name: string;
  bio: string;
  /** Year-month-day, as the server stores it. */
  dob: string;
  /** Lower case. */
  gender: string;
  interests: readonly string[];
  personalityTraits: readonly string[];
  images: readonly string[];
  availability: AvailabilityPayload | null;
  pricePerHour: number;
  city: string;
  cityId: string;
  stateId: string;
}

export interface OnboardingRequestJson {
  name: string;
  bio: string;
  dob: string;
  gender: string;
  interests: string[];
  personality_traits: string[];
  images: string[];
  availability: AvailabilityPayloadJson | null;
  price_per_hour: number;
  city: string;
  city_id: string;
  state_id: string;
  [key: string]: unknown;
}

/** The profile body: sent at the end of onboarding and by the profile update. */
export class OnboardingRequest {
  readonly name: string;
  readonly bio: string;
  readonly dob: string;
  readonly gender: string;
  readonly interests: readonly string[];
  readonly personalityTraits: readonly string[];
  readonly images: readonly string[];
  readonly availability: AvailabilityPayload | null;
  readonly pricePerHour: number;
  readonly city: string;
  readonly cityId: string;
  readonly stateId: string;

  constructor(fields: OnboardingRequestFields) {
    this.name = fields.name;
    this.bio = fields.bio;
    this.dob = fields.dob;
    this.gender = fields.gender;
    this.interests = [...fields.interests];
    this.personalityTraits = [...fields.personalityTraits];
    this.images = [...fields.images];
    this.availability = fields.availability;
    this.pricePerHour = Math.trunc(fields.pricePerHour);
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
      interests: [...this.interests],
      personality_traits: [...this.personalityTraits],
      images: [...this.images],
      availability: this.availability?.toJson() ?? null,
      price_per_hour: this.pricePerHour,
      city: this.city,
      city_id: this.cityId,
      state_id: this.stateId,
    };
  }
}
