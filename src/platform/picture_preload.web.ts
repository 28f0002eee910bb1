// In a browser: a preload link at high priority, which the detail screen's <img> of the same
// address then finds in the page's preload cache. The last few links stay (the page keeps a
// preloaded picture only while its link is there); older ones go, so browsing does not pile up
// links and decoded pictures.
const KEEP = 4;
const links: HTMLLinkElement[] = [];

export function preloadPicture(url: string | null | undefined): void {
  if (!url || typeof document === 'undefined') return;
  if (links.some((link) => link.getAttribute('href') === url)) return;
  const link = document.createElement('link');
  link.rel = 'preload';
  link.as = 'image';
  link.href = url;
  link.setAttribute('fetchpriority', 'high');
  document.head.appendChild(link);
  links.push(link);
  while (links.length > KEEP) links.shift()?.remove();
}

export function picturesAskedAhead(): readonly string[] {
  return links.map((link) => link.getAttribute('href') ?? '');
}
