// Stands in for zod/v4/locales/index.js in the app's bundles (see metro.config.js). The app words
// every message it shows itself, and zod/mini sets no locale of its own, so none is bundled.
export {};
