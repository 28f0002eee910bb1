// In a browser the first screen's pictures are asked for as soon as their addresses are known, at
// high priority, while the app is still starting: the page's <img> then finds them in the
// browser's memory cache. A preload link, unlike a detached Image, is kept for the page to use.
const asked = new Set<string>();

export function prefetchPictures(urls: readonly string[]): void {
  if (typeof document === 'undefined') return;
  for (const url of urls) {
    if (asked.has(url)) continue;
    asked.add(url);
    const link = document.createElement('link');
    link.rel = 'preload';
    link.as = 'image';
    link.href = url;
    link.setAttribute('fetchpriority', 'high');
    document.head.appendChild(link);
  }
}

export function screenSize(): { width: number; height: number } | null {
  if (typeof window === 'undefined') return null;
  return { width: window.innerWidth, height: window.innerHeight };
}

export function startAddress(): string | null {
  if (typeof window === 'undefined') return null;
  return window.location.pathname;
}
