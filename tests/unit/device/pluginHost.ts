/*
 * Builds the surroundings a plug-in needs in a test: a host with real overlays, log and state but
 * stubbed views and windows, an event source driven by hand, and a fetch answered from a table.
 * What the plug-in does shows in the returned layer, in emitted and in the list of opened sources.
 * That list is static, so tests have to empty it between runs.
 */
import { vi } from 'vitest';
import { DeviceState } from '@/device/host/deviceState';
import { EventLog } from '@/device/host/log';
import { Overlays } from '@/device/host/overlays';
import type { PanelSettings } from '@/device/host/settings';
import type { PluginHost } from '@/device/plugins/host';

/** An EventSource that a test feeds by hand. */
export class FakeEventSource {
  static opened: FakeEventSource[] = [];
  readonly listeners = new Map<string, ((event: MessageEvent<string>) => void)[]>();
  closed = false;

  constructor(readonly url: string) {
    FakeEventSource.opened.push(this);
  }

  addEventListener(name: string, listener: (event: MessageEvent<string>) => void): void {
    // A new array is stored, so a listener added during emit is not called in that same round.
    this.listeners.set(name, [...(this.listeners.get(name) ?? []), listener]);
  }

  close(): void {
    this.closed = true;
  }

  emit(name: string, data: unknown): void {
    for (const listener of this.listeners.get(name) ?? []) listener({ data: JSON.stringify(data) } as MessageEvent<string>);
  }
}

export interface TestHost {
  host: PluginHost;
  layer: HTMLElement;
  root: HTMLElement;
  settings: PanelSettings;
  emitted: { name: string; value: unknown }[];
}

/** Just enough of the device for a plug-in: overlays in a layer, a root window, a record of runtime reports. */
export function testHost(systemType: 'ios' | 'android', settings: Partial<PanelSettings> = {}): TestHost {
  const layer = document.createElement('div');
  const root = document.createElement('div');
  document.body.append(layer, root);
  const emitted: TestHost['emitted'] = [];
  const full = { networkOff: false, wechatInstalled: true, wechatUser: '', ...settings } as PanelSettings;
  const host = {
    overlays: new Overlays(layer),
    log: new EventLog(),
    views: {
      ofWindow: vi.fn(() => []),
      emit: (_views: unknown, name: string, value: unknown) => emitted.push({ name, value }),
      // Claims a listener for every event, so code that asks first goes on to emit.
      listens: () => true,
      watchRemoved: () => {},
    },
    windows: { windowElement: (name: string) => (name === 'root' ? root : null) },
    pages: null,
    facts: () => ({ systemType, deviceId: 'DEVICE-1' }),
    settings: full,
    state: new DeviceState(),
  } as unknown as PluginHost;
  return { host, layer, root, settings: full, emitted };
}

/** A fetch that answers each path with an envelope from the table (10200 unless given). */
export function standIns(table: Record<string, (body: Record<string, unknown> | undefined) => { code?: number; msg?: string; data?: unknown }>) {
  return vi.fn(async (path: string, init?: RequestInit) => {
    // The query is cut off, so '/a?x=1' without a method is looked up as 'GET /a'.
    const key = `${init?.method ?? 'GET'} ${path.split('?')[0]}`;
    const answer = table[key];
    if (!answer) return new Response('{"code":10400,"msg":"no route"}', { status: 404 });
    const reply = answer(init?.body ? (JSON.parse(String(init.body)) as Record<string, unknown>) : undefined);
    // The reply's own fields win: { code: 10400 } replaces 10200, but the HTTP status stays 200,
    // so a refusal shows only in the code.
    return new Response(JSON.stringify({ code: 10200, msg: '', ...reply }));
  });
}
