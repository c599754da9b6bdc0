// Test helper shared by the Api's test files.
import { expect } from 'vitest';
import { ApiException } from '../api/api';

/** The ApiException `promesa` fails with; a success or any other failure fails the test. */
export async function fallo(promesa: Promise<unknown>): Promise<ApiException> {
  const e = await promesa.then(
    () => {
      throw new Error('se esperaba un fallo');
    },
    (x: unknown) => x,
  );
  expect(e).toBeInstanceOf(ApiException);
  return e as ApiException;
}
