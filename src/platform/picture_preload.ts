// Asks for a picture ahead of the screen that shows it: the image detail's full picture is asked
// for in the frame of the tap, before the screen's code, fonts and writes. Here (Node, the tests)
// nothing is fetched: only the addresses asked for are kept, in order, for the tests to read.
const asked: string[] = [];

export function preloadPicture(url: string | null | undefined): void {
  if (url) asked.push(url);
}

/** The addresses asked for ahead so far (Node only). */
export function picturesAskedAhead(): readonly string[] {
  return asked;
}
