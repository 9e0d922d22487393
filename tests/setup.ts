// happy-dom lacks IndexedDB; the key store tests use a real implementation of it.
import 'fake-indexeddb/auto';
import { preloadMask } from '../src/platform/mask';
import { preloadSubsystems } from '../src/app/operations';

// The app loads the mask after start-up; tests type into masked fields at once.
await preloadMask();

// The app loads most subsystems after start-up; tests call their operations at once.
await preloadSubsystems();
