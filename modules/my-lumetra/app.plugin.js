// What the module's native side needs from the generated projects: on Android the wallpaper
// permission, and the storage write permission only up to API 28 (the gallery copy in the public
// Pictures folder; from API 29 the app's own folder and the media store need none); on iOS the text
// shown when a picture is first added to Photos.
const { AndroidConfig, withAndroidManifest, withInfoPlist } = require('expo/config-plugins');

const WRITE_STORAGE = 'android.permission.WRITE_EXTERNAL_STORAGE';
const LAST_API_NEEDING_WRITE_STORAGE = '28';
const DEFAULT_PHOTOS_ADD_USAGE =
  'Lumetra adds the pictures you download, and the wallpaper you choose, to your photo library, so you find them in Photos and can set the wallpaper from there.';

function withStoragePermissionUpToApi28(config) {
  return withAndroidManifest(config, (config) => {
    const manifest = AndroidConfig.Manifest.ensureToolsAvailable(config.modResults);
    const others = (manifest.manifest['uses-permission'] ?? []).filter(
      (permission) => permission.$['android:name'] !== WRITE_STORAGE,
    );
    // tools:replace, so the higher limit that libraries declare for it does not win the merge.
    others.push({
      $: {
        'android:name': WRITE_STORAGE,
        'android:maxSdkVersion': LAST_API_NEEDING_WRITE_STORAGE,
        'tools:replace': 'android:maxSdkVersion',
      },
    });
    manifest.manifest['uses-permission'] = others;
    config.modResults = manifest;
    return config;
  });
}

module.exports = function withMyLumetra(config, { photosAddUsage } = {}) {
  config = AndroidConfig.Permissions.withPermissions(config, ['android.permission.SET_WALLPAPER']);
  config = withStoragePermissionUpToApi28(config);
  return withInfoPlist(config, (config) => {
    config.modResults.NSPhotoLibraryAddUsageDescription =
      photosAddUsage ?? DEFAULT_PHOTOS_ADD_USAGE;
    return config;
  });
};
