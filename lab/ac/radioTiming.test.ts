/*
 * Checks the event arithmetic, including a write exactly on an event: 15 at interval 15 has missed
 * that event, so the answer comes at 45.
 */
import { eventPairAnswerAt } from './radioTiming';

describe('a write with response is answered at the second connection event after it', () => {
  test.each([
    // reached, interval, origin, answered
    [3, 15, 0, 30],
    [0, 15, 0, 30],
    [14.9, 15, 0, 30],
    [15, 15, 0, 45],
    [103, 15, 100, 130],
    [99, 7.5, 0, 112.5],
  ])(
    'reached at %p with events every %p from %p: answered at %p',
    (reached, interval, origin, at) => {
      expect(eventPairAnswerAt(reached, interval, origin)).toBe(at);
    },
  );
});
