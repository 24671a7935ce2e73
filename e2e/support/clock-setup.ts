// The tests' side of the pinned date: their time zone is the pages' zone, so that a date they
// make reads the same day as the page does. Their clock is not moved (Playwright times its own
// clock of the pages with it); they ask testNow() for the pages' time instead.
import { suitePin } from '../../src/test-support/test-dates';

const pin = suitePin();
if (pin.kind === 'pinned') process.env.TZ = pin.date.zone;
