// Finds the Chromium that browser tests and the bench drive: the PEBBLO_CHROMIUM setting,
// else chromium on PATH. As root on a machine without it, Debian's package is installed.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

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

export function ensureChromium() {
  let path = findChromium();
  if (path) return path;
  if (process.getuid?.() !== 0) {
    throw new Error('No Chromium found. Install Debian\'s chromium package, or set PEBBLO_CHROMIUM to the path of a Chromium binary.');
  }
  console.log('Installing Chromium from Debian\'s packages…');
  const install = () => spawnSync('apt-get', ['install', '-y', 'chromium'], { stdio: 'inherit', env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } });
  if (install().status !== 0) {
    execFileSync('apt-get', ['update'], { stdio: 'inherit' });
    if (install().status !== 0) throw new Error('apt-get could not install chromium.');
  }
  path = findChromium();
  if (!path) throw new Error('chromium was installed but is not on PATH; set PEBBLO_CHROMIUM.');
  return path;
}
