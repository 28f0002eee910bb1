// The link a share carries is the picture's address as the catalogue holds it: an address with
// any name in it reaches the web share page whole, as the one value of its "u" parameter.
import { AWKWARD_ROWS } from '../../jest/awkward_names';
import MyLumetraWeb, {
  FACEBOOK_SHARER_URL,
} from '../../modules/my-lumetra/src/my_lumetra_module.web';
import { setNativeHost, shareImageToFacebook } from './my_lumetra';

// A download address of a file named after `name`, as Storage writes one.
function pictureAddress(name: string): string {
  return (
    'https://firebasestorage.googleapis.com/v0/b/lumetra.appspot.com/o/' +
    `uploadImages%2F${encodeURIComponent(name)}.png?alt=media&token=a-b`
  );
}

describe('a shared link', () => {
  const opened: string[] = [];
  const saved = globalThis.window;
  beforeAll(() => {
    (globalThis as { window?: unknown }).window = {
      open: (page: string) => {
        opened.push(page);
      },
    };
    setNativeHost(MyLumetraWeb);
  });
  afterAll(() => {
    (globalThis as { window?: unknown }).window = saved;
  });

  test.each(AWKWARD_ROWS)(
    'to a picture named with %s reaches the share page whole',
    async (_what, name) => {
      const link = pictureAddress(name);
      opened.length = 0;
      await shareImageToFacebook(link);
      expect(opened).toHaveLength(1);
      const page = new URL(opened[0] as string);
      expect(`${page.origin}${page.pathname}`).toBe(FACEBOOK_SHARER_URL);
      expect([...page.searchParams]).toEqual([['u', link]]);
    },
  );
});
