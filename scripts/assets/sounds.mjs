// Synthesises the exercise sounds and stores them as MP3 under public/sound/:
//   right1, right2 — two bright "well done" chimes (one of them plays at random for a right answer);
//   wrong          — a soft low buzz for a wrong answer;
//   unselect       — two gentle taps: "choose an answer first";
//   finish         — a short rising fanfare when the exercises are done.
// Each sound is rendered as 22050 Hz mono 16-bit PCM, written to a temporary WAV file and encoded
// with LAME (Debian's `lame` package). Run with `node scripts/assets/sounds.mjs`; the MP3 files are
// committed, so neither the build nor the tests need LAME.
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const soundDir = join(dirname(fileURLToPath(import.meta.url)), '../../public/sound');
const RATE = 22050;

const note = (name) => {
  const semitones = { C: -9, D: -7, E: -5, F: -4, G: -2, A: 0, B: 2 }[name[0]];
  const octave = Number(name.slice(1));
  return 440 * 2 ** ((semitones + (octave - 4) * 12) / 12);
};

/** One struck note (times in seconds); `partials` are the weights of the harmonics. */
function tone({ frequency, start, length, decay, partials = [1], gain = 1 }) {
  return { frequency, start, length, decay, partials, gain };
}

/**
 * Mixes the notes into `seconds` of 16-bit samples peaking at `level`. Every note has a 5 ms attack,
 * an exponential decay and a 20 ms fade at its end, so that no note clicks.
 */
function render(tones, seconds, level) {
  const samples = new Float64Array(Math.round(seconds * RATE));
  for (const t of tones) {
    const first = Math.round(t.start * RATE);
    const count = Math.min(Math.round(t.length * RATE), samples.length - first);
    const fade = Math.round(0.02 * RATE);
    for (let i = 0; i < count; i += 1) {
      const time = i / RATE;
      const attack = Math.min(1, time / 0.005);
      const release = Math.min(1, (count - i) / fade);
      const envelope = attack * release * Math.exp(-time / t.decay) * t.gain;
      let value = 0;
      t.partials.forEach((weight, index) => {
        value += weight * Math.sin(2 * Math.PI * t.frequency * (index + 1) * time);
      });
      samples[first + i] += value * envelope;
    }
  }
  const peak = samples.reduce((max, value) => Math.max(max, Math.abs(value)), 0) || 1;
  const pcm = new Int16Array(samples.length);
  for (let i = 0; i < samples.length; i += 1) pcm[i] = Math.round((samples[i] / peak) * level * 32767);
  return pcm;
}

function wav(pcm) {
  const header = Buffer.alloc(44);
  const dataBytes = pcm.length * 2;
  header.write('RIFF', 0, 'ascii');
  header.writeUInt32LE(36 + dataBytes, 4);
  header.write('WAVE', 8, 'ascii');
  header.write('fmt ', 12, 'ascii');
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20); // PCM
  header.writeUInt16LE(1, 22); // mono
  header.writeUInt32LE(RATE, 24);
  header.writeUInt32LE(RATE * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36, 'ascii');
  header.writeUInt32LE(dataBytes, 40);
  return Buffer.concat([header, Buffer.from(pcm.buffer)]);
}

const bell = [1, 0.35, 0.12, 0.05];
const buzz = [1, 0, 0.33, 0, 0.2, 0, 0.14];

const sounds = {
  right1: render(
    [
      tone({ frequency: note('E5'), start: 0, length: 0.5, decay: 0.18, partials: bell }),
      tone({ frequency: note('A5'), start: 0.12, length: 0.55, decay: 0.25, partials: bell }),
    ],
    0.7,
    0.8,
  ),
  right2: render(
    [
      tone({ frequency: note('C5'), start: 0, length: 0.4, decay: 0.14, partials: bell }),
      tone({ frequency: note('E5'), start: 0.09, length: 0.4, decay: 0.14, partials: bell }),
      tone({ frequency: note('G5'), start: 0.18, length: 0.55, decay: 0.24, partials: bell }),
    ],
    0.75,
    0.8,
  ),
  wrong: render(
    [
      tone({ frequency: note('G3'), start: 0, length: 0.22, decay: 0.3, partials: buzz }),
      tone({ frequency: note('D3'), start: 0.2, length: 0.35, decay: 0.3, partials: buzz }),
    ],
    0.6,
    0.6,
  ),
  unselect: render(
    [
      tone({ frequency: note('A4'), start: 0, length: 0.09, decay: 0.05, partials: [1, 0.2] }),
      tone({ frequency: note('A4'), start: 0.14, length: 0.09, decay: 0.05, partials: [1, 0.2] }),
    ],
    0.3,
    0.6,
  ),
  finish: render(
    [
      tone({ frequency: note('C5'), start: 0, length: 0.3, decay: 0.15, partials: bell }),
      tone({ frequency: note('E5'), start: 0.13, length: 0.3, decay: 0.15, partials: bell }),
      tone({ frequency: note('G5'), start: 0.26, length: 0.3, decay: 0.15, partials: bell }),
      tone({ frequency: note('C6'), start: 0.39, length: 0.8, decay: 0.35, partials: bell }),
      tone({ frequency: note('E5'), start: 0.39, length: 0.8, decay: 0.35, partials: bell, gain: 0.5 }),
      tone({ frequency: note('G5'), start: 0.39, length: 0.8, decay: 0.35, partials: bell, gain: 0.5 }),
    ],
    1.25,
    0.8,
  ),
};

if (spawnSync('lame', ['--version']).status !== 0) {
  console.error('LAME is missing: install Debian\'s "lame" package, then run this again.');
  process.exit(1);
}

mkdirSync(soundDir, { recursive: true });
const work = mkdtempSync(join(tmpdir(), 'pebblo-sounds-'));
try {
  for (const [name, pcm] of Object.entries(sounds)) {
    const source = join(work, `${name}.wav`);
    writeFileSync(source, wav(pcm));
    execFileSync('lame', ['--quiet', '-m', 'm', '-b', '48', '--noreplaygain', source, join(soundDir, `${name}.mp3`)]);
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}
console.log(
  `wrote ${Object.keys(sounds)
    .map((name) => `${name}.mp3`)
    .join(', ')} under ${soundDir}`,
);
