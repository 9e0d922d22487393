// happy-dom lacks IndexedDB; the key store tests use a real implementation of it.
import 'fake-indexeddb/auto';
import { preloadMask } from '../src/platform/mask';

// The app loads the mask after start-up; tests type into masked fields at once.
await preloadMask();
