import { expect } from 'vitest';
import { ApiException } from '../core/api/api-exception';

/** The `ApiException` a call fails with; the test fails when the call succeeds or fails otherwise. */
export async function apiFailure(promise: Promise<unknown>): Promise<ApiException> {
  const error = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(ApiException);
  return error as ApiException;
}
