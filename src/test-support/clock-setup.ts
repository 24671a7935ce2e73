// Each unit test file starts at the run's pinned moment (QUILLET_DATE, see test-dates.ts), in
// its zone. Only `Date` moves; fake timers installed over it start from there.
import { shiftDate } from '../platform/date-shift';
import { suitePin } from './test-dates';

const pin = suitePin();
if (pin.kind === 'pinned') {
  process.env.TZ = pin.date.zone;
  shiftDate(pin.at);
}
