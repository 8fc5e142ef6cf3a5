import './video.css';
import { clockText, positionAt, progressStep, PROGRESS_STEPS, type Box } from './videoLayout';
import { deviceText } from '../texts';

export type PlayerReport = 'play' | 'pause' | 'finished' | 'error';

export interface PlayerSetup {
  /** Resolved address of the video. */
  src: string;
  title: string;
  /** Resolved addresses of the control pictures. */
  images: { play: string; pause: string; fullScreen: string };
}

export interface PlayerHandlers {
  report(eventType: PlayerReport, message?: string): void;
  fullScreenTapped(): void;
}

/** Drawn when a control's picture cannot be loaded, so no control is ever blank. */
const GLYPHS = { play: '▶', pause: '❚❚', fullScreen: '⛶' } as const;

function part<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, testid?: string): HTMLElementTagNameMap[K] {
  const element = document.createElement(tag);
  element.className = className;
  if (testid) element.dataset.testid = testid;
  return element;
}

function control(testid: string, label: string, href: string, glyph: string): HTMLButtonElement {
  const button = part('button', 'video-control', testid);
  button.type = 'button';
  button.setAttribute('aria-label', label);
  const showGlyph = (): void => {
    const text = part('span', 'video-glyph');
    text.textContent = glyph;
    button.replaceChildren(text);
  };
  if (!href) {
    showGlyph();
    return button;
  }
  const picture = document.createElement('img');
  picture.alt = '';
  picture.draggable = false;
  picture.onerror = showGlyph;
  picture.src = href;
  button.append(picture);
  return button;
}

/**
 * The native video player's surface: an HTML5 video with the app's play, pause and full-screen
 * pictures over it, the time and a progress bar, and an optional title bar.
 */
export class VideoPlayerView {
  readonly element = part('div', 'video-player', 'video-player');
  readonly video = part('video', 'video-surface', 'video-element');
  private readonly playButton: HTMLButtonElement;
  private readonly pauseButton: HTMLButtonElement;
  private readonly time = part('span', 'video-time', 'video-time');
  private readonly progress = part('input', 'video-progress', 'video-progress');
  private readonly unmute = part('button', 'video-unmute', 'video-unmute');
  private removed = false;
  private failed = false;
  /** Asked to play, not yet playing. */
  private starting = false;

  constructor(
    private readonly setup: PlayerSetup,
    private readonly handlers: PlayerHandlers,
  ) {
    const { images } = setup;
    this.video.playsInline = true;
    this.video.preload = 'auto';
    this.playButton = control('video-play', deviceText('play'), images.play, GLYPHS.play);
    this.pauseButton = control('video-pause', deviceText('pause'), images.pause, GLYPHS.pause);
    const fullButton = control('video-full-screen', deviceText('fullScreen'), images.fullScreen, GLYPHS.fullScreen);
    this.playButton.addEventListener('click', () => this.play());
    this.pauseButton.addEventListener('click', () => this.video.pause());
    fullButton.addEventListener('click', () => handlers.fullScreenTapped());

    Object.assign(this.progress, { type: 'range', min: '0', max: String(PROGRESS_STEPS), value: '0' });
    this.progress.setAttribute('aria-label', deviceText('progress'));
    this.progress.addEventListener('input', () => {
      this.video.currentTime = positionAt(Number(this.progress.value), this.video.duration);
    });

    this.unmute.type = 'button';
    this.unmute.textContent = deviceText('tapForSound');
    this.unmute.hidden = true;
    this.unmute.addEventListener('click', () => {
      this.video.muted = false;
      this.unmute.hidden = true;
    });

    const bar = part('div', 'video-bar');
    bar.append(this.playButton, this.pauseButton, this.time, this.progress, fullButton);
    this.element.append(this.video);
    if (setup.title) {
      const title = part('div', 'video-title', 'video-title');
      title.textContent = setup.title;
      this.element.append(title);
    }
    this.element.append(this.unmute, bar);
    this.listen();
    this.show('paused');
  }

  private listen(): void {
    const { video } = this;
    video.addEventListener('play', () => {
      this.show('playing');
      this.starting = true;
    });
    // Playing is told once the picture moves, so a file that cannot be played is told only as an error.
    video.addEventListener('playing', () => {
      if (!this.starting || this.failed) return;
      this.starting = false;
      this.handlers.report('play');
    });
    video.addEventListener('pause', () => {
      // Reaching the end pauses too; that is told as the end, and a closed player tells nothing.
      if (this.removed || video.ended || this.failed) return;
      this.show('paused');
      if (this.starting) this.starting = false;
      else this.handlers.report('pause');
    });
    video.addEventListener('ended', () => {
      this.show('finished');
      this.handlers.report('finished');
    });
    video.addEventListener('error', () => this.fail());
    const tick = (): void => this.showTime();
    video.addEventListener('timeupdate', tick);
    video.addEventListener('durationchange', tick);
    video.addEventListener('loadedmetadata', tick);
  }

  private fail(): void {
    if (this.failed || this.removed) return;
    this.failed = true;
    this.show('error');
    const notice = part('div', 'video-error', 'video-error');
    notice.textContent = deviceText('videoCannotPlay');
    this.element.append(notice);
    this.handlers.report('error', deviceText('videoCannotPlayAt', { path: this.setup.src }));
  }

  private show(state: 'playing' | 'paused' | 'finished' | 'error'): void {
    this.element.dataset.state = state;
    const playing = state === 'playing';
    this.playButton.hidden = playing;
    this.pauseButton.hidden = !playing;
    this.showTime();
  }

  private showTime(): void {
    const { currentTime, duration } = this.video;
    this.time.textContent = `${clockText(currentTime)} / ${clockText(duration)}`;
    if (document.activeElement !== this.progress) this.progress.value = String(progressStep(currentTime, duration));
  }

  /** Loads the video; an address that cannot be played is told once as an error. */
  start(autoPlay: boolean): void {
    this.video.src = this.setup.src;
    if (autoPlay) this.play();
  }

  /**
   * Plays from where it stands (from the start after the end). Where the browser refuses sound
   * before the user touched the page, it plays muted with a control to turn the sound on.
   */
  play(): void {
    if (this.failed) return;
    void this.video.play().catch((error: unknown) => {
      if (this.removed || this.failed || !(error instanceof DOMException) || error.name !== 'NotAllowedError' || this.video.muted) return;
      this.video.muted = true;
      this.unmute.hidden = false;
      void this.video.play().catch(() => {
        // Still refused: the play control stays, and the user's tap starts it.
      });
    });
  }

  place(box: Box, fullScreen: boolean): void {
    Object.assign(this.element.style, { left: `${box.left}px`, top: `${box.top}px`, width: `${box.width}px`, height: `${box.height}px` });
    this.element.classList.toggle('video-player-full', fullScreen);
    this.element.dataset.orientation = fullScreen ? 'landscape' : 'portrait';
  }

  /** Stops the video, lets go of its file and takes the player off the screen. */
  remove(): void {
    if (this.removed) return;
    this.removed = true;
    this.video.pause();
    this.video.removeAttribute('src');
    this.video.load();
    this.element.remove();
  }
}
