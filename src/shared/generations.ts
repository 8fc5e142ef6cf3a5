/**
 * The booking endpoints exist in two generations, "/api/v2/…" and the same path without "/v2".
 * The app's `qixian` setting names the one it calls.
 */
export const secondGeneration = 2;

/** Where a generation's booking endpoints start: "/api/v2" for the second, "/api" for any other. */
export function bookingApiRoot(qixian: number): '/api/v2' | '/api' {
  return qixian === secondGeneration ? '/api/v2' : '/api';
}
