// happy-dom lacks IndexedDB; the key store tests use a real implementation of it.
import 'fake-indexeddb/auto';
