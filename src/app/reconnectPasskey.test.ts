/*
 * Tests the reducer behind the reconnect passkey sheet as a pure function, with no rendering and
 * no session. Each row of the table applies one event to a prepared sheet and names the fields
 * expected afterwards. A separate test folds a whole sequence of events, because the handling of a
 * repeated refusal depends on what earlier events left in the sheet.
 */
import {
  initialReconnectPasskey,
  reconnectPasskeyReducer,
  type ReconnectPasskey,
  type ReconnectPasskeyEvent,
} from './reconnectPasskey';

const refusal = 'Wrong passkey. Please try again.';

/**
 * Starts from a sheet without a request or an error and lays the changes over it. The reducer
 * compares `prompt` with the next session event, so a case that sets it to true makes told(true,
 * refusal) an answer to the same request; left false, the same event opens a new request and
 * clears the digits.
 */
function sheet(changes: Partial<ReconnectPasskey> = {}): ReconnectPasskey {
  return {
    ...initialReconnectPasskey({ reconnectPasskeyPrompt: false, error: undefined }),
    ...changes,
  };
}
/**
 * Without a second argument the event carries `error: undefined`, which is how a session that has
 * cleared its error looks to the reducer.
 */
const told = (reconnectPasskeyPrompt: boolean, error?: string): ReconnectPasskeyEvent => ({
  type: 'session',
  state: { reconnectPasskeyPrompt, error },
});

// [what happens, sheet before, event, what the sheet shows after]
const cases: [string, ReconnectPasskey, ReconnectPasskeyEvent, Partial<ReconnectPasskey>][] = [
  [
    'a new request starts empty, whatever the last one left',
    sheet({ passkey: '12', passkeyError: 'old' }),
    told(true),
    { prompt: true, passkey: '', passkeyError: '' },
  ],
  [
    'a new request after a refused stored passkey starts empty too',
    sheet({ passkey: '12' }),
    told(true, refusal),
    { prompt: true, passkey: '', passkeyError: '' },
  ],
  [
    'a refusal on the same request shows the answer and keeps the digits',
    sheet({ prompt: true, passkey: '1234' }),
    told(true, refusal),
    { passkeyError: refusal, passkey: '1234' },
  ],
  [
    'the same refusal again, after the session cleared it, shows again',
    sheet({ prompt: true, passkey: '1234', error: undefined }),
    told(true, refusal),
    { passkeyError: refusal },
  ],
  [
    'the request ending closes the sheet',
    sheet({ prompt: true, passkey: '1234' }),
    told(false),
    { prompt: false },
  ],
  [
    'an error without a request stays off the sheet',
    sheet(),
    told(false, 'Connection lost'),
    { prompt: false, passkeyError: '' },
  ],
  [
    'typing clears the last error',
    sheet({ prompt: true, passkeyError: refusal }),
    { type: 'passkey_typed', digits: '5' },
    { passkey: '5', passkeyError: '' },
  ],
  [
    'a passkey the sheet refuses shows why',
    sheet({ prompt: true }),
    { type: 'passkey_refused', message: 'Enter 4 digits' },
    { passkeyError: 'Enter 4 digits' },
  ],
  [
    'a submit clears the error and waits',
    sheet({ prompt: true, passkeyError: refusal }),
    { type: 'submit_started' },
    { submitting: true, passkeyError: '' },
  ],
  [
    'a failed submit shows its text',
    sheet({ prompt: true, submitting: true }),
    { type: 'submit_failed', message: 'No link' },
    { submitting: false, passkeyError: 'No link' },
  ],
  [
    'a sent passkey waits for the session to answer',
    sheet({ prompt: true, submitting: true, passkey: '1234' }),
    { type: 'submit_ended' },
    { submitting: false, prompt: true, passkey: '1234' },
  ],
];

describe('the reconnect passkey sheet', () => {
  test.each(cases)('%s', (_name, before, event, after) => {
    // Only the fields named in the row are compared, so a change to another field passes unnoticed
    // unless the row lists it.
    expect(reconnectPasskeyReducer(before, event)).toMatchObject(after);
  });

  test('a refusal told twice in a row, cleared between, reaches the sheet both times', () => {
    // The fifth event is the one that matters. Typing 2222 empties `passkeyError`, but the sheet
    // still remembers the refusal in `error`. told(true) resets that to undefined and keeps the
    // digits, so the last refusal counts as a change and is shown. Without it, prompt and error
    // would both equal the remembered ones and the reducer would return the sheet as it was.
    const events = [
      told(true),
      { type: 'passkey_typed', digits: '1111' } as const,
      told(true, refusal),
      { type: 'passkey_typed', digits: '2222' } as const,
      told(true),
      told(true, refusal),
    ];
    expect(events.reduce(reconnectPasskeyReducer, sheet())).toMatchObject({
      passkey: '2222',
      passkeyError: refusal,
    });
  });
});
