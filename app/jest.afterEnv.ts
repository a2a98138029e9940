// Runs once the test framework is in place (the testing library extends its expect).
import { configure } from '@testing-library/react-native';

// findBy/waitFor wait up to 5 s: a loaded machine runs many suites at once.
configure({ asyncUtilTimeout: 5000 });
