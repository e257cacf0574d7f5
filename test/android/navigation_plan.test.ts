/*
 * Checks how the change between two stacks of screen ids, listed from bottom to top, is turned
 * into a single frame step.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { navigationPlan, type NavigationPlan } from '../../src/platform/android/app/navigation_plan';

describe('the frame steps that follow the navigation stack', () => {
  // A step forward needs exactly one new screen on an unchanged stack: `[1]` to `[1, 2]` is
  // forward, but `[1]` to `[1, 2, 3]` is a replace.
  const cases: [string, number[], number[], NavigationPlan][] = [
    ['the first screen', [], [1], { step: 'forward', to: 1 }],
    ['a push', [1], [1, 2], { step: 'forward', to: 2 }],
    ['a pop', [1, 2], [1], { step: 'back', to: 1 }],
    ['two screens gone from the top', [1, 2, 3], [1], { step: 'back', to: 1 }],
    ['a push that removes every other screen', [1, 2], [3], { step: 'replace', to: 3 }],
    ['the same push over a single screen', [1], [2], { step: 'replace', to: 2 }],
    ['a change below the top', [1, 2], [3, 2], { step: 'replace', to: 2 }],
    ['two screens at once', [1], [1, 2, 3], { step: 'replace', to: 3 }],
    ['no change (a dialog came or went)', [1, 2], [1, 2], { step: 'none' }],
    ['an empty stack (the host shuts down)', [1], [], { step: 'none' }],
  ];
  for (const [what, shown, next, plan] of cases) {
    it(`${what}: ${plan.step}`, () => assert.deepEqual(navigationPlan(shown, next), plan));
  }
});
