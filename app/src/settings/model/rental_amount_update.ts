/** The host's new hourly rental amount, in rupees. */
export class RentalAmountUpdate {
  readonly rentalAmount: number;

  constructor(rentalAmount: number) {
    // The server keeps whole rupees.
    this.rentalAmount = Math.trunc(rentalAmount);
  }

  toJson(): { rental_amount: number } {
    return { rental_amount: this.rentalAmount };
  }
}
