// The Node.js versions the project runs on, as package.json's "engines" names them, checked before
// anything is installed or built: without it an old Node fails deep inside Vite with no hint why.

/** "20.19.1" or "v20.19.1" as three numbers. */
function parts(version) {
  const match = /^v?(\d+)\.(\d+)\.(\d+)/.exec(version);
  if (!match) throw new Error(`not a Node.js version: "${version}"`);
  return match.slice(1, 4).map(Number);
}

function compare(a, b) {
  for (let i = 0; i < 3; i += 1) if (a[i] !== b[i]) return a[i] - b[i];
  return 0;
}

/** One alternative of the range: "^20.19.0" (that major line, from there) or ">=24.0.0". */
function satisfiesOne(version, alternative) {
  const match = /^(\^|>=)\s*(\d+\.\d+\.\d+)$/.exec(alternative.trim());
  if (!match) throw new Error(`package.json engines.node: cannot read "${alternative}" (write "^a.b.c" or ">=a.b.c" joined by "||")`);
  const [, operator, floorText] = match;
  const floor = parts(floorText);
  if (compare(version, floor) < 0) return false;
  return operator === '>=' || version[0] === floor[0];
}

/** Whether a Node.js version is one the range ("^20.19.0 || ^22.12.0 || >=24.0.0") allows. */
export function nodeSatisfies(version, range) {
  const given = parts(version);
  return range.split('||').some((alternative) => satisfiesOne(given, alternative));
}

/** "^20.19.0" as "20 (20.19.0 or later)", ">=24.0.0" as "24.0.0 or later". */
function spoken(alternative) {
  const [, operator, floor] = /^(\^|>=)\s*(\d+\.\d+\.\d+)$/.exec(alternative.trim());
  return operator === '^' ? `${floor.split('.')[0]} (${floor} or later)` : `${floor} or later`;
}

/** The message to stop with when this Node.js is not one the project runs on, or null. */
export function nodeVersionProblem(range, version = process.versions.node) {
  if (nodeSatisfies(version, range)) return null;
  const wanted = range.split('||').map(spoken);
  const listed = wanted.length > 1 ? `${wanted.slice(0, -1).join(', ')} or ${wanted.at(-1)}` : wanted[0];
  return `Pebblo needs Node.js ${listed}; this is Node.js ${version}. Install one of those (https://nodejs.org/en/download) and run the command again.`;
}
