// Shared set-up for every test file.
import { configure } from '@testing-library/react-native';

import { restartFirestoreAfterFrameGlitch } from './firestore_frame_glitch';

// Screens render slower while every suite runs at once on CI; waiting longer costs passing tests
// nothing.
configure({ asyncUtilTimeout: 5_000 });

// After the test file's imports, so that the Firestore SDK's logger exists when it is loaded.
beforeAll(restartFirestoreAfterFrameGlitch);
