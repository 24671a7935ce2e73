// Every browser test fails on a content security policy violation it caused (see
// policy-watch.ts); one that arrives once the file's last test has ended fails the file.
import { afterAll, afterEach, expect } from 'vitest';
import { isExpected, takeViolations } from './policy-watch';

const unexpected = () => takeViolations().filter((violation) => !isExpected(violation));

afterEach(() => {
  expect(unexpected(), 'content security policy violations').toEqual([]);
});

afterAll(() => {
  expect(unexpected(), 'content security policy violations').toEqual([]);
});
