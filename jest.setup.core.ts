// Core tests must not leak state into each other.
import { setLogSink } from './src/utils/log';

afterEach(() => {
  setLogSink(null);
});
