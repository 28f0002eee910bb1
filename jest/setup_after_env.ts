// Shared set-up for every test file.
import { configure } from '@testing-library/react-native';

// Screens render slower while every suite runs at once on CI; waiting longer costs passing tests
// nothing.
configure({ asyncUtilTimeout: 5_000 });
