// Shared set-up for every test file.
import { configure } from '@testing-library/react-native';

import { restartFirestoreAfterFrameGlitch } from './firestore_frame_glitch';

// Screens render several times slower while every suite runs at once on a loaded CI machine, and
// timers fire late; waiting longer costs passing tests nothing. How fast things are is for the
// benchmarks, so no test sets a shorter wait of its own.
configure({ asyncUtilTimeout: 15_000 });

// After the test file's imports, so that the Firestore SDK's logger exists when it is loaded.
beforeAll(restartFirestoreAfterFrameGlitch);
