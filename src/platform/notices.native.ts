// The libraries' licence texts and notices on a phone: a file the app carries as an asset
// (`npm run notices:phone` writes it from the phone bundles), so it costs the JavaScript nothing
// and is read only when someone asks to see it.
import { Asset } from 'expo-asset';
import { File } from 'expo-file-system';

/** The notices' text. */
export async function readNotices(): Promise<string> {
  // Required here, not imported: Metro makes the file an asset, and nothing loads it before this.
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- see above
  const asset = Asset.fromModule(require('../../assets/third-party-notices.txt'));
  await asset.downloadAsync();
  if (!asset.localUri) throw new Error('the notices asset has no local file');
  return new File(asset.localUri).text();
}
