import type { Runtime } from '@/runtime';

/**
 * What the device keeps for reading offline (the replies asked with `cache`, the pictures and
 * sounds of the books opened) belongs to one account: the one recorded here, in the preferences,
 * which outlive the key store's clearing when a session expires. Signing out empties it; a
 * sign-in of another account, or of an account the phone cannot tell, empties it first.
 */
const OWNER = 'cacheOwner';

/** The account a new session belongs to takes the cache over, emptied unless it was already its own. */
export function cacheSignedIn(runtime: Runtime, userId: unknown): Promise<void> {
  const owner = typeof userId === 'number' || (typeof userId === 'string' && userId !== '') ? String(userId) : '';
  const before = runtime.prefs.get(OWNER);
  runtime.prefs.set(OWNER, owner);
  if (owner !== '' && before === owner) return Promise.resolve();
  // The device stops keeping at once (what is still on its way is not kept), then empties its shelf.
  return runtime.device.clearCache().catch(() => undefined);
}

/** Signing out: nothing of the account stays for the next one on this phone. */
export function cacheSignedOut(runtime: Runtime): Promise<void> {
  runtime.prefs.set(OWNER, '');
  return runtime.device.clearCache().catch(() => undefined);
}
