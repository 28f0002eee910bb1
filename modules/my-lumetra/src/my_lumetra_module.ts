import { requireOptionalNativeModule } from 'expo';

import type { MyLumetraNativeModule } from './types';

// Null when the running binary does not contain the module (Expo Go, Jest).
export default requireOptionalNativeModule<MyLumetraNativeModule>('MyLumetra');
