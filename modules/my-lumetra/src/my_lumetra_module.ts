import { requireOptionalNativeModule } from 'expo';

import type { MyLumetraModule } from './types';

// The one typed read of the Kotlin or Swift module. The optional form, as the binary may lack the
// module (Expo Go; Jest and Node have none): null then, and the app's wrapper says so.
export default requireOptionalNativeModule<MyLumetraModule>('MyLumetra');
