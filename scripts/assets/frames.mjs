// Draws the two frame sets of the app's own pictures:
//   public/image/loading/1..16.svg — a red arc running round the pebble, played at 50 ms a frame;
//   public/image/pull/1..9.svg     — the pebble filling up and waking as the page is pulled down.
// Run with `node scripts/assets/frames.mjs`; the files are committed, so the build never runs it.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const imageDir = join(dirname(fileURLToPath(import.meta.url)), '../../public/image');
const RED = '#FC3F50';
const INK = '#2B3B45';
const PEBBLE = 'M-2-33c25-2 44 13 44 33 0 20-18 32-42 32S-44 21-44 2c0-19 17-33 42-35z';
const LOADING_FRAMES = 16;
const PULL_FRAMES = 9;

const round = (value) => Number(value.toFixed(2));

function svg(body) {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 60 60" width="60" height="60">${body}</svg>\n`;
}

function face({ awake, smiling }) {
  const eyes = awake
    ? `<circle cx="-14" cy="-5" r="5.5" fill="${INK}"/><circle cx="14" cy="-5" r="5.5" fill="${INK}"/>`
    : `<path d="M-20-5a6 6 0 0 0 12 0M8-5a6 6 0 0 0 12 0" fill="none" stroke="${INK}" stroke-width="4" stroke-linecap="round"/>`;
  const mouth = smiling ? 'M-9 8c4 6 14 6 18 0' : 'M-5 10h10';
  return `${eyes}<path d="${mouth}" fill="none" stroke="${INK}" stroke-width="4" stroke-linecap="round"/>`;
}

/** Frame `index` (0-based) of the spinner: the arc turns a full circle over the set, the pebble bobs twice. */
function loadingFrame(index) {
  const radius = 24;
  const circumference = 2 * Math.PI * radius;
  const head = round(circumference * 0.28);
  const angle = round((360 / LOADING_FRAMES) * index - 90);
  const bob = round(-1.5 * Math.sin((4 * Math.PI * index) / LOADING_FRAMES));
  return svg(
    `<circle cx="30" cy="30" r="${radius}" fill="none" stroke="#FFE3E6" stroke-width="5"/>` +
      `<circle cx="30" cy="30" r="${radius}" fill="none" stroke="${RED}" stroke-width="5" stroke-linecap="round" stroke-dasharray="${head} ${round(circumference - head)}" transform="rotate(${angle} 30 30)"/>` +
      `<g transform="translate(30 ${round(31 + bob)}) scale(.34)"><path d="${PEBBLE}" fill="${RED}"/>${face({ awake: true, smiling: true }).replaceAll(INK, '#fff')}</g>`,
  );
}

/** Frame `index` (0-based) of the pull set: the red fill rises from the bottom; the pebble wakes halfway and smiles when full. */
function pullFrame(index) {
  const level = (index + 1) / PULL_FRAMES;
  const top = -36;
  const height = 72;
  const fillTop = round(top + height * (1 - level));
  return svg(
    `<clipPath id="fill"><rect x="-50" y="${fillTop}" width="100" height="${round(height - (fillTop - top))}"/></clipPath>` +
      `<g transform="translate(30 31) scale(.56)">` +
      `<path d="${PEBBLE}" fill="#FFF1F2"/>` +
      `<path d="${PEBBLE}" fill="#FFB3BC" clip-path="url(#fill)"/>` +
      `<path d="${PEBBLE}" fill="none" stroke="${RED}" stroke-width="5"/>` +
      face({ awake: index >= 4, smiling: index === PULL_FRAMES - 1 }) +
      `</g>`,
  );
}

function writeSet(folder, count, draw) {
  const dir = join(imageDir, folder);
  mkdirSync(dir, { recursive: true });
  for (let index = 0; index < count; index += 1) writeFileSync(join(dir, `${index + 1}.svg`), draw(index));
}

writeSet('loading', LOADING_FRAMES, loadingFrame);
writeSet('pull', PULL_FRAMES, pullFrame);
console.log(`wrote ${LOADING_FRAMES} loading and ${PULL_FRAMES} pull frames under ${imageDir}`);
