// What a catalogue picture's address looks like: a Firebase Storage download address, of the real
// service or of a local emulator, naming one object's media (/v0/b/BUCKET/o/PATH?alt=media).
// The browser's offline worker keeps the pictures at such addresses (tools/offline_worker.ts).
// Matched from the start, as Workbox wants of a route on another origin.
export const STORAGE_PICTURE =
  /^https?:\/\/[^/]+\/v0\/b\/[^/?]+\/o\/[^?]+\?(?:[^#]*&)?alt=media(?:[&#]|$)/;
