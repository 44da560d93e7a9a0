jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// The outbox's storage is a platform edge (IndexedDB, SQLite): screens are tested over the same
// contract held in memory.
jest.mock('./src/outbox/outboxStore', () => require('./src/outbox/testing/memoryOutboxStore'));
