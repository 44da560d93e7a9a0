jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// The outbox's storage is a platform edge (IndexedDB, SQLite): screens are tested over the same
// contract held in memory.
jest.mock('./src/outbox/outboxStore', () => require('./src/outbox/testing/memoryOutboxStore'));

// The safe-area insets come from the native view; the package's own stand-in reports a phone's.
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

// An icon waits for its font through the native font loader and re-renders once it is there,
// outside act(). Here every font counts as loaded, so an icon draws its glyph at the first render.
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  isLoaded: () => true,
  loadAsync: async () => undefined,
}));

// The system print dialog (the receipt's PDF and the print of it), answered at once; a test reads
// the document a receipt was printed from off `printToFileAsync`'s calls.
jest.mock('expo-print', () => ({
  printToFileAsync: jest.fn(async () => ({ uri: 'file:///receipt.pdf' })),
  printAsync: jest.fn(async () => undefined),
}));

// The app's own Android printer module, looked up once at load: a fake phone side of it that
// tests pair, switch on and read the bytes of (src/testing/platformEdges.ts).
require('react-native').NativeModules.BluetoothPrinter = require('./src/testing/platformEdges').fakeBluetoothPrinter;
