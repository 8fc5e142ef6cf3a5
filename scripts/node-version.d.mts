/**
 * Types the Node.js version check for TypeScript importers.
 */
export function nodeSatisfies(version: string, range: string): boolean;

/**
 * Null means the version fits; omitted, `version` is the running Node.js.
 */
export function nodeVersionProblem(range: string, version?: string): string | null;
