// The app's one diagnostic output: plain lines, no levels, no log file. Like a phone's debug log it
// is written in development builds and tests and stays quiet in release builds.

/** A line, or a function that makes it: the function runs only when the line will be written. */
export type LogLine = string | (() => string);

function developmentBuild(): boolean {
  // The bundler sets __DEV__ (false in a release build); plain Node (tools) has none and counts as
  // development unless NODE_ENV says production.
  if (typeof __DEV__ !== 'undefined') {
    return __DEV__;
  }
  return typeof process === 'undefined' || process.env?.NODE_ENV !== 'production';
}

let logOn = developmentBuild();

/** Whether lines are written; check it before building an expensive line. */
export function isDebugLogOn(): boolean {
  return logOn;
}

/** Switches the log on or off (the benchmark measures both); returns the previous setting. */
export function setDebugLogOn(on: boolean): boolean {
  const previous = logOn;
  logOn = on;
  return previous;
}

export function debugLog(line: LogLine): void {
  if (!logOn) {
    return;
  }
  console.log(typeof line === 'function' ? line() : line);
}
