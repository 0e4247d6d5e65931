// Run ahead of every npm script (`node tools/node-version.mjs && …` in package.json) and imported
// first by `npm start` and `npm test`: on a Node older than 24 they would fail later, raw (a bad
// option, ERR_UNKNOWN_FILE_EXTENSION on a .ts file, a newer API's stack trace). Plain JavaScript
// that any old Node can run, so it can say what to do instead.

export const kNeededMajor = 24;

/** The one line that installs Node 24 beside the system's and puts it first on PATH. */
export function installLine(platform = process.platform, arch = process.arch) {
  const os = platform === "win32" ? "win" : platform;
  return `npm i -g --prefix ~/.node24 node-${os}-${arch}@24.23.0 && export PATH="$HOME/.node24/bin:$PATH"`;
}

/** Why this Node cannot run the tools, or undefined when it can. */
export function nodeVersionProblem(version = process.version) {
  const major = Number(/^v?(\d+)/.exec(version)?.[1] ?? 0);
  if (major >= kNeededMajor) return undefined;
  return `This needs Node ${kNeededMajor} or newer; this is Node ${version}. Install Node 24 with:\n  ${installLine()}`;
}

const problem = nodeVersionProblem();
if (problem) {
  console.error(problem);
  process.exit(1);
}
