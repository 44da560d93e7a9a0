// Gives every sale a key of its own, as the app sends them. A file of its own because autocannon's
// load threads can only take functions by path.
const { randomUUID } = require('node:crypto');

module.exports = (request) => ({ ...request, headers: { ...request.headers, 'idempotency-key': randomUUID() } });
