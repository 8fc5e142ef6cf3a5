/**
 * Describes the cluster helper to TypeScript; checking `url` for null tells the outcomes apart.
 */
export type Cluster = { url: string; stop(): Promise<void> } | { url: null; reason: string };

export function findBinaries(): string | null;

export function startCluster(options?: { maxConnections?: number; install?: boolean }): Promise<Cluster>;
