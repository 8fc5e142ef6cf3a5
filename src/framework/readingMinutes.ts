import type { App } from './types';

const MINUTE_ADDRESS = '/api/user/student/increment?type=read_min';
const MINUTE_MS = 60_000;

function storedMinutes(app: App): number[] {
  const saved = app.getItem('offlineReadMinutes');
  return Array.isArray(saved) ? saved.filter((minute) => Number.isInteger(minute) && minute >= 0) : [];
}

/**
 * A minute of reading: counted by the server at once while the network is on; while it is off,
 * the device's minute stamp is kept (once) to be sent when the network returns.
 */
export function countReadingMinute(app: App): void {
  const { device, clock } = app.runtime;
  if (device.isOnline()) {
    void app.ajaxData({ apiName: MINUTE_ADDRESS, method: 'get' }, () => undefined, { refusal: 'silent' });
    return;
  }
  const minute = Math.floor(clock.now() / MINUTE_MS);
  const kept = storedMinutes(app);
  if (!kept.includes(minute)) app.setItem('offlineReadMinutes', [...kept, minute]);
}

/**
 * Sends the minutes read offline. A minute leaves the store once the server answered it (counted,
 * or refused as too old); one that got no answer stays for the next time the network returns.
 * Two screens sending the same minute count it once: the server keeps each minute once.
 */
export async function sendOfflineMinutes(app: App): Promise<void> {
  const minutes = storedMinutes(app);
  if (minutes.length === 0 || !app.runtime.device.isOnline()) return;
  const answered = new Set<number>();
  await Promise.all(
    minutes.map((minute) =>
      app.ajax({ apiName: `${MINUTE_ADDRESS}&minute=${minute}`, method: 'get' }, (reply) => {
        if (reply) answered.add(minute);
      }),
    ),
  );
  // Read again: a minute kept while these were on their way stays.
  const left = storedMinutes(app).filter((minute) => !answered.has(minute));
  if (left.length > 0) app.setItem('offlineReadMinutes', left);
  else app.removeItem('offlineReadMinutes');
}
