import { textForm } from '../../src/helper/failures';

/** The failure an action ends with, and its text form; fails the test when the action succeeds. */
export async function failureOf(action: () => unknown): Promise<{ text: string; error: unknown }> {
  try {
    await action();
  } catch (error) {
    return { text: textForm(error), error };
  }
  throw new Error('expected a failure');
}
