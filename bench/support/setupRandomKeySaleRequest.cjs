// A sale keyed as app versions before time-ordered keys sent them: a random UUID (version 4).
const { randomUUID } = require('node:crypto');

module.exports = (request) => ({ ...request, headers: { ...request.headers, 'idempotency-key': randomUUID() } });
