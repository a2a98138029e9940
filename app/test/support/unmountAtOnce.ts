import { cleanup } from '@testing-library/react-native/pure';

// A test's screens are unmounted as soon as it ends, before any other hook runs: a list's next
// batch of cells, drawn on a timer after each change, then finds nothing left to draw into.
afterEach(() => cleanup());
