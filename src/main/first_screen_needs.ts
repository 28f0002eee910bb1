// Which parts of the catalogue the first screen of an address shows.

/** What the first screen of an address reads of the categories. */
export function firstScreenNeeds(address: string | null): { list: boolean; pictures: boolean } {
  // A phone opens at the Categories section (a link into the app comes later, as a navigation).
  if (address === null) return { list: true, pictures: true };
  const path = address.replace(/\/+/g, '/').replace(/^\/|\/$/g, '');
  if (path === '') return { list: true, pictures: true };
  if (path === 'upload') return { list: true, pictures: false };
  return { list: false, pictures: false };
}
