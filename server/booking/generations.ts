import { bookingApiRoot, secondGeneration } from '../../src/shared/generations';

/**
 * The app's booking calls exist in two generations, "/api/v2/…" and the same path without
 * "/v2"; both answer alike.
 */
export function bothGenerations(path: string): [string, string] {
  if (!path.startsWith('/api/')) throw new Error(`not an API path: ${path}`);
  return [`${bookingApiRoot(secondGeneration)}/${path.slice('/api/'.length)}`, path];
}
