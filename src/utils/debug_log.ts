// The app's one diagnostic output: plain lines, no levels, no log file.
export function debugLog(line: string): void {
  console.log(line);
}
