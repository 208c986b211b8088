// Imported first by the entry, so it runs before the rest of the app's code is evaluated: the
// reads that the start will wait for begin here, while that code is still being evaluated.
import { startEarlyReads } from './platform/adapters';

startEarlyReads();
