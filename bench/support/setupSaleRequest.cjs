// Gives every sale a key of its own, as the app sends them: a time-ordered UUID (version 7, laid
// out as the app's timeOrderedUuidFrom does). A file of its own because autocannon's load threads
// can only take functions by path.
const { randomBytes } = require('node:crypto');

function timeOrderedUuid() {
  const bytes = randomBytes(16);
  let rest = Date.now();
  for (let i = 5; i >= 0; i -= 1) {
    bytes[i] = rest % 256;
    rest = Math.floor(rest / 256);
  }
  bytes[6] = (bytes[6] & 0x0f) | 0x70;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = bytes.toString('hex');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

module.exports = (request) => ({ ...request, headers: { ...request.headers, 'idempotency-key': timeOrderedUuid() } });
// The same keys for the runs that go round HTTP.
module.exports.timeOrderedUuid = timeOrderedUuid;
