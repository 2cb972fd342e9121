/** How a code verification ended, as the OTP screen needs to know it. */
export class OtpResult {
  static readonly newUser = new OtpResult('newUser', 0);
  static readonly existingUser = new OtpResult('existingUser', 1);
  static readonly failed = new OtpResult('failed', 2);

  /** The members in declaration order. */
  static readonly values: readonly OtpResult[] = [OtpResult.newUser, OtpResult.existingUser, OtpResult.failed];

  private constructor(
    readonly name: 'newUser' | 'existingUser' | 'failed',
    readonly index: number,
  ) {}

  toString(): string {
    return `OtpResult.${this.name}`;
  }
}
