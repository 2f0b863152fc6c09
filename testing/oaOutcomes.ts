import { OaException } from '../src/gateway/OaException';

// Shared by tests: how an operation ended, as its OaException or its code.

/** The OaException the work failed with; anything else, including success, fails the test. */
export async function failureOf(work: Promise<unknown>): Promise<OaException> {
  try {
    await work;
  } catch (error) {
    if (error instanceof OaException) return error;
    throw error;
  }
  throw new Error('expected an OaException');
}

/** The code of the OaException the work failed with, or "success". */
export async function codeOf(work: Promise<unknown>): Promise<string> {
  try {
    await work;
  } catch (error) {
    if (error instanceof OaException) return error.code;
    throw error;
  }
  return 'success';
}
