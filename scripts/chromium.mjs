// Finds the Chromium that browser tests and the bench drive: the PEBBLO_CHROMIUM setting,
// else chromium on PATH. As root, Debian's packages are installed where they are missing:
// chromium itself, and the CJK fonts without which the app's Chinese text draws as boxes.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

const FONTS_PACKAGE = 'fonts-noto-cjk';

function onPath(name) {
  const found = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
  return found.status === 0 ? found.stdout.trim() : '';
}

export function findChromium() {
  const configured = process.env.PEBBLO_CHROMIUM;
  if (configured) {
    if (!existsSync(configured)) throw new Error(`PEBBLO_CHROMIUM points at ${configured}, which does not exist.`);
    return configured;
  }
  return onPath('chromium') || onPath('chromium-browser') || '';
}

/** A font that covers Chinese is installed: fontconfig knows one, or Debian's package is in place. */
export function hasChineseFonts() {
  const fonts = spawnSync('fc-list', [':lang=zh', 'family'], { encoding: 'utf8' });
  if (fonts.status === 0 && fonts.stdout.trim() !== '') return true;
  const status = spawnSync('dpkg-query', ['-W', '-f=${Status}', FONTS_PACKAGE], { encoding: 'utf8' });
  return status.status === 0 && status.stdout.includes('install ok installed');
}

/** apt-get install of the packages, with one index update and a retry when the first attempt fails. */
function aptInstall(packages) {
  console.log(`Installing ${packages.join(', ')} from Debian's packages…`);
  const install = () => spawnSync('apt-get', ['install', '-y', ...packages], { stdio: 'inherit', env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } });
  if (install().status === 0) return;
  execFileSync('apt-get', ['update'], { stdio: 'inherit' });
  if (install().status !== 0) throw new Error(`apt-get could not install ${packages.join(', ')}.`);
}

const isRoot = () => process.getuid?.() === 0;

export function ensureChromium() {
  let path = findChromium();
  const missing = [...(path ? [] : ['chromium']), ...(hasChineseFonts() ? [] : [FONTS_PACKAGE])];
  if (missing.length === 0) return path;
  if (!isRoot()) {
    if (!path) throw new Error("No Chromium found. Install Debian's chromium package, or set PEBBLO_CHROMIUM to the path of a Chromium binary.");
    // Not fatal: the tests pass without them, only screenshots show boxes for the Chinese text.
    console.warn(`No Chinese fonts found: screenshots will show boxes for the app's text. Install Debian's ${FONTS_PACKAGE} package as root.`);
    return path;
  }
  aptInstall(missing);
  path = findChromium();
  if (!path) throw new Error('chromium was installed but is not on PATH; set PEBBLO_CHROMIUM.');
  return path;
}
