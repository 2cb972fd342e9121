// Fresh accounts for the end-to-end runs: fixed test numbers with fixed codes, given to the test
// server through TEST_NUMBERS, so the runs send no SMS and no code ever reaches the server's output.
// Each test that signs a new person up takes a number of its own.

export interface TestAccount {
  number: string;
  code: string;
}

export const TEST_ACCOUNT_COUNT = 60;

/** Account n (1 to TEST_ACCOUNT_COUNT): 90000000nn, with the code nnnn. */
export function testAccount(n: number): TestAccount {
  if (!Number.isInteger(n) || n < 1 || n > TEST_ACCOUNT_COUNT) throw new RangeError(`no test account ${n}`);
  const nn = String(n).padStart(2, '0');
  return { number: `90000000${nn}`, code: `${nn}${nn}` };
}

/** The TEST_NUMBERS setting of the test server. */
export function testNumbersSetting(): string {
  return Array.from({ length: TEST_ACCOUNT_COUNT }, (_, i) => testAccount(i + 1))
    .map((account) => `${account.number}:${account.code}`)
    .join(',');
}
