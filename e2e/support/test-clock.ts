// The time the pages of a test read: the run's pinned moment, running on from when the test file
// started (the real clock when the run is not pinned). A context's pages start at this time.
import { dayKey } from '../../src/store/encodings';
import { suitePin } from '../../src/test-support/test-dates';

const pin = suitePin();
const started = Date.now();

export function testNow(): Date {
  return pin.kind === 'pinned' ? new Date(pin.at + (Date.now() - started)) : new Date();
}

/** The day key of the pages' today. */
export const testToday = () => dayKey(testNow());
