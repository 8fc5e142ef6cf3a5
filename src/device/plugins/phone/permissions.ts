import type { PermissionName, PermissionState } from '@/runtime';
import type { PluginHost } from '../host';

/** How the browser answers for a permission. */
export type BrowserAnswer = 'granted' | 'denied' | 'prompt';

/** What the permissions need of the phone's browser; the tests fake it. */
export interface PermissionEdge {
  /** The Permissions API's state, null where the browser cannot tell. */
  query(name: 'microphone' | 'geolocation'): Promise<BrowserAnswer | null>;
  /** Notification.permission, with 'default' as 'prompt'; 'denied' without notifications. */
  notification(): BrowserAnswer;
  /** The browser's own prompt for the permission; settles with its answer. */
  ask(name: 'notification' | 'microphone' | 'geolocation'): Promise<BrowserAnswer>;
  /** Tells when the browser's answer changes (in its settings, say). */
  watch(name: 'microphone' | 'geolocation', changed: () => void): void;
}

/**
 * The runtime's permissions on a phone's browser. Pictures come from the browser's picker and the
 * calendar takes a download, neither of which asks anything, so those are granted; notifications,
 * the microphone and location are the browser's to ask; what a browser cannot give at all (the
 * phone's state and number, contacts, texts, location in the background) is refused. Only
 * "granted" is granted: a permission not asked yet reads as not granted until the family allows it.
 */
const KIND: Record<PermissionName, 'free' | 'notification' | 'microphone' | 'geolocation' | 'none'> = {
  camera: 'free',
  photos: 'free',
  storage: 'free',
  calendar: 'free',
  notification: 'notification',
  microphone: 'microphone',
  location: 'geolocation',
  sensor: 'none',
  locationAlways: 'none',
  contacts: 'none',
  phone: 'none',
  'phone-r': 'none',
  sms: 'none',
};

export const browserPermissionEdge = (): PermissionEdge => ({
  async query(name) {
    try {
      return (await navigator.permissions.query({ name: name as globalThis.PermissionName })).state;
    } catch {
      return null;
    }
  },
  notification: () => (typeof Notification === 'undefined' ? 'denied' : Notification.permission === 'default' ? 'prompt' : Notification.permission),
  async ask(name) {
    if (name === 'notification') {
      if (typeof Notification === 'undefined') return 'denied';
      const answer = await Notification.requestPermission();
      return answer === 'default' ? 'prompt' : answer;
    }
    if (name === 'microphone') {
      try {
        const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
        stream.getTracks().forEach((track) => track.stop());
        return 'granted';
      } catch {
        return 'denied';
      }
    }
    return new Promise((resolve) => {
      if (!navigator.geolocation) return resolve('denied');
      navigator.geolocation.getCurrentPosition(
        () => resolve('granted'),
        (error) => resolve(error.code === error.PERMISSION_DENIED ? 'denied' : 'granted'),
      );
    });
  },
  watch(name, changed) {
    void navigator.permissions?.query({ name: name as globalThis.PermissionName }).then(
      (status) => status.addEventListener('change', changed),
      () => undefined,
    );
  },
});

export interface PhonePermissions {
  /** Reads the browser's answers into the device's permission states. */
  refresh(): Promise<void>;
  /** The browser asks the family for each permission not answered yet; settles with the states after. */
  request(names: PermissionName[], code: number): Promise<PermissionState[]>;
}

/** Keeps `host.settings.permissions`, which the runtime's `hasPermission` reads, as the browser answers. */
export function phonePermissions(host: Pick<PluginHost, 'settings' | 'log'>, edge: PermissionEdge = browserPermissionEdge()): PhonePermissions {
  const answerOf = async (name: PermissionName): Promise<BrowserAnswer> => {
    const kind = KIND[name] ?? 'none';
    if (kind === 'free') return 'granted';
    if (kind === 'none') return 'denied';
    if (kind === 'notification') return edge.notification();
    return (await edge.query(kind)) ?? 'prompt';
  };
  const keep = (name: PermissionName, answer: BrowserAnswer): boolean => {
    host.settings.permissions[name] = answer === 'granted';
    return answer === 'granted';
  };
  const refresh = async (): Promise<void> => {
    for (const name of Object.keys(KIND) as PermissionName[]) keep(name, await answerOf(name));
  };
  edge.watch('microphone', () => void refresh());
  edge.watch('geolocation', () => void refresh());

  return {
    refresh,
    async request(names, code) {
      const states: PermissionState[] = [];
      for (const name of names) {
        let answer = await answerOf(name);
        const kind = KIND[name];
        if (answer === 'prompt' && (kind === 'notification' || kind === 'microphone' || kind === 'geolocation')) answer = await edge.ask(kind);
        states.push({ name, granted: keep(name, answer) });
      }
      host.log.add(
        'permission',
        `request ${names.join(', ')} (code ${code}) → ${states.map((state) => `${state.name} ${state.granted ? 'granted' : 'refused'}`).join(', ')}`,
      );
      return states;
    },
  };
}
