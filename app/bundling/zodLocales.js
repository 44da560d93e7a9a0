// Stands in for zod/v4/locales/index.js in the app's bundles (see metro.config.js).
export { default as en } from 'zod/v4/locales/en.js';
