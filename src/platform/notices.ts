// The libraries' licence texts and notices, read when someone asks to see them. On the web they are
// the file the export writes at the site's root (tools/notices.ts); notices.native.ts reads the
// copy the phone builds carry.

// At the site's root, where the web export writes it.
export const NOTICES_URL = '/third-party-notices.txt';

/** The notices' text; fails when the site has none (the development server serves no export). */
export async function readNotices(): Promise<string> {
  const answer = await fetch(NOTICES_URL);
  // A site that answers every address with the app's page would hand back HTML.
  const type = answer.headers.get('content-type') ?? '';
  if (!answer.ok || !type.startsWith('text/plain')) {
    throw new Error(`${NOTICES_URL}: ${answer.status} ${type}`);
  }
  return answer.text();
}
