import * as z from 'zod/mini';

// zod compiles its object parsers with `new Function` where it may, and probes for that as soon as
// the first object schema is built. Under the web build's Content-Security-Policy (no
// 'unsafe-eval') that probe alone is reported as a violation, though zod would cope. index.ts
// imports this module first, before any schema exists.
z.config({ jitless: true });
