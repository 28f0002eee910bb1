// Saving a file through the browser's own downloads. The picture's address is on another origin
// (Storage), where a link's `download` name is ignored, so the bytes already fetched go to the
// browser as a local object address instead.

export const savesThroughBrowser = typeof document !== 'undefined';

// The kind the bytes say they are: a browser shows it in its downloads list.
function contentType(bytes: Uint8Array): string {
  if (bytes[0] === 0x89 && bytes[1] === 0x50 && bytes[2] === 0x4e && bytes[3] === 0x47) {
    return 'image/png';
  }
  if (bytes[0] === 0xff && bytes[1] === 0xd8) return 'image/jpeg';
  return 'application/octet-stream';
}

export function saveThroughBrowser(bytes: Uint8Array, fileName: string): void {
  const blob = new Blob([bytes as BlobPart], { type: contentType(bytes) });
  const address = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = address;
  link.download = fileName;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The browser has taken the file by the next task; the address is no longer needed.
  setTimeout(() => URL.revokeObjectURL(address), 0);
}
