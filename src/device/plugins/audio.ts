import type { AudioPlugin } from '@/runtime';
import { resolveDestination } from '../host/addresses';
import type { EventLog } from '../host/log';
import type { WebView, WebViews } from '../host/views';
import type { HostPlugin, PluginHost } from './host';

type AudioState = Parameters<Parameters<AudioPlugin['play']>[1]>[0];

/** What the audio streamer uses of the device. */
export interface AudioHost {
  log: Pick<EventLog, 'add'>;
  views: Pick<WebViews, 'watchRemoved'>;
  /** Where the one player element lives; the host's document body. */
  container: HTMLElement;
  /** Keeps a copy of the sound played in the device's cache, so it plays again with the network off. */
  keep(address: string): void;
}

interface Playing {
  owner: WebView;
  path: string;
  report(state: AudioState): void;
}

const seconds = (value: number): number | undefined => (Number.isFinite(value) ? Math.round(value * 1000) / 1000 : undefined);

/**
 * The audio streamer: one player for the whole app, as on the phone. Opening a path replaces what
 * plays (the old caller hears no more of it); a page that goes takes its sound with it. The player
 * element carries the address it plays, so a tester (and a journey) can see what sounds.
 */
export function createAudioPlugin(host: AudioHost): HostPlugin<AudioPlugin> {
  const element = document.createElement('audio');
  element.dataset.testid = 'device-audio';
  element.preload = 'auto';
  host.container.append(element);
  let playing: Playing | null = null;

  const state = (status: AudioState['status']): AudioState => {
    const current = seconds(element.currentTime);
    const duration = seconds(element.duration);
    return { status, ...(current === undefined ? {} : { current }), ...(duration === undefined ? {} : { duration }) };
  };
  const tell = (status: AudioState['status']): void => playing?.report(state(status));

  element.addEventListener('playing', () => {
    element.dataset.state = 'playing';
    tell('playing');
  });
  element.addEventListener('timeupdate', () => {
    if (!element.paused) tell('playing');
  });
  element.addEventListener('pause', () => {
    if (element.ended) return;
    element.dataset.state = 'paused';
    tell('paused');
  });
  element.addEventListener('ended', () => {
    element.dataset.state = 'finished';
    if (playing) host.log.add('plugin', `audio finished: ${playing.path}`);
    tell('finished');
    playing = null;
  });
  element.addEventListener('error', () => {
    if (!playing || !element.getAttribute('src')) return;
    element.dataset.state = 'error';
    host.log.add('error', `audio could not play: ${playing.path}`);
    tell('error');
    playing = null;
  });

  const silence = (reason: string): void => {
    if (!playing) return;
    host.log.add('plugin', `audio stopped (${reason}): ${playing.path}`);
    playing = null;
    element.pause();
    element.removeAttribute('src');
    delete element.dataset.path;
    element.dataset.state = 'stopped';
    element.load();
  };

  host.views.watchRemoved((view) => {
    if (playing?.owner === view) silence('its page closed');
  });

  return {
    play(caller, options, onState) {
      const path = typeof options?.path === 'string' ? options.path.trim() : '';
      const destination = path ? resolveDestination(path, caller.href, location.origin, null) : null;
      silence('replaced');
      if (!destination || destination.kind === 'refused') {
        host.log.add('error', `audio could not play: ${path || 'an empty address'}`);
        queueMicrotask(() => onState({ status: 'error' }));
        return;
      }
      playing = { owner: caller, path, report: onState };
      host.log.add('plugin', `audio started: ${path}`);
      element.src = destination.href;
      host.keep(destination.href);
      element.dataset.path = path;
      element.dataset.state = 'loading';
      element.play().catch((error: unknown) => {
        // A refused start (no sound allowed yet) is told like a sound that cannot play; a start
        // cut short by the next path is not the caller's business any more.
        if (playing?.path !== path || (error instanceof DOMException && error.name === 'AbortError')) return;
        host.log.add('error', `audio could not play: ${path}`);
        tell('error');
        playing = null;
      });
    },
    pause() {
      if (playing && !element.paused) element.pause();
    },
    resume() {
      if (!playing || !element.paused) return;
      const resumed = playing;
      element.play().catch(() => {
        if (playing !== resumed) return;
        host.log.add('error', `audio could not resume: ${resumed.path}`);
        tell('error');
        playing = null;
      });
    },
    stop() {
      silence('stopped');
    },
  };
}

export const audio = (host: PluginHost): HostPlugin<AudioPlugin> =>
  createAudioPlugin({
    log: host.log,
    views: host.views,
    container: document.body,
    keep: (address) => void host.state.cache.keep(address),
  });
