/*
 * Checks how describeFailure reduces whatever a failed call threw to the FailureFacts a screen
 * words its text from. Each row gives a case name, a thrown value and the facts expected of it,
 * going from RequestErrors with a reply, through those without one, to plain errors, bare objects,
 * a string and undefined. The errors are built by hand, so no request is sent.
 */
import { RequestError } from './http';
import { describeFailure, type FailureFacts } from './failure';

/**
 * Spells out the message that statusText in http.ts builds, so a reply of 502 is expected to give
 * "Request failed with status code 502" as its ownText.
 */
const replyError = (status: number, data: unknown) =>
  new RequestError(`Request failed with status code ${status}`, { status, data });

describe('describeFailure', () => {
  it.each<[string, unknown, FailureFacts]>([
    [
      'an error reply with a message',
      replyError(401, { success: false, message: 'Invalid username or password' }),
      {
        hasReply: true,
        status: 401,
        serverMessage: 'Invalid username or password',
        ownText: 'Request failed with status code 401',
      },
    ],
    [
      'an error reply with an empty message',
      replyError(400, { success: false, message: '' }),
      { hasReply: true, status: 400, serverMessage: undefined, ownText: 'Request failed with status code 400' },
    ],
    [
      'an error reply whose message is not text',
      replyError(500, { message: { detail: 'x' } }),
      { hasReply: true, status: 500, serverMessage: undefined, ownText: 'Request failed with status code 500' },
    ],
    [
      'an error reply with a non-JSON body',
      replyError(502, '<html>Bad gateway</html>'),
      { hasReply: true, status: 502, serverMessage: undefined, ownText: 'Request failed with status code 502' },
    ],
    [
      'an error reply with no body',
      replyError(500, null),
      { hasReply: true, status: 500, serverMessage: undefined, ownText: 'Request failed with status code 500' },
    ],
    ['no reply at all', new RequestError('Network Error'), { hasReply: false, ownText: 'Network Error' }],
    ['a time-out', new RequestError('timeout of 15000ms exceeded'), { hasReply: false, ownText: 'timeout of 15000ms exceeded' }],
    ['a plain error', new Error('Printer is out of paper'), { hasReply: false, ownText: 'Printer is out of paper' }],
    ['a plain error without text', new Error(''), { hasReply: false, ownText: undefined }],
    ['an object with a message', { message: 'odd' }, { hasReply: false, ownText: 'odd' }],
    ['a thrown string', 'boom', { hasReply: false }],
    ['nothing', undefined, { hasReply: false }],
  ])('for %s', (_case, error, expected) => {
    // toEqual treats a key holding undefined as absent, so a row with `serverMessage: undefined`
    // also passes when the key is missing.
    expect(describeFailure(error)).toEqual(expected);
  });
});
