// Stands in for the parts of zod the app never runs (see metro.config.js): its JIT compiler (the
// app runs zod jitless) and its JSON Schema output. Calling any of them fails loudly here
// instead of quietly doing nothing.
const unbundled = (name) =>
  function () {
    throw new Error(`zod's ${name} is left out of the app's bundle (app/metro.config.js)`);
  };

export const INVALID = Symbol.for('zod.compile.invalid');
export class ZodCompileAsyncError extends Error {}
export class ZodCompileUnsupportedError extends Error {}
export class JSONSchemaGenerator {
  constructor() {
    unbundled('JSONSchemaGenerator')();
  }
}
export const compile = unbundled('compile');
export const withParser = unbundled('withParser');
export const compileFn = unbundled('compileFn');
export const memoizer = unbundled('memoizer');
export const isRecursiveSchema = unbundled('isRecursiveSchema');
export const isBackEdge = unbundled('isBackEdge');
export const toJSONSchema = unbundled('toJSONSchema');
export const initializeContext = unbundled('initializeContext');
export const process = unbundled('process');
export const extractDefs = unbundled('extractDefs');
export const finalize = unbundled('finalize');
export const createToJSONSchemaMethod = unbundled('createToJSONSchemaMethod');
export const createStandardJSONSchemaMethod = unbundled('createStandardJSONSchemaMethod');
export const visit = unbundled('visit');
