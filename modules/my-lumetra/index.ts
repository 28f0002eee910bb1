// The app's native module. On a phone it is the Kotlin or Swift module of this folder (null when the
// binary was built without it, as in Expo Go); in the browser it is the web stand-in. The app reaches
// it only through src/native/my_lumetra.ts.
export { default } from './src/my_lumetra_module';
export type { MyLumetraModule } from './src/types';
