/*
 * Checks the two pure helpers behind useIonHost: event prop naming and class changes.
 */
import { describe, expect, it } from 'vitest';
import { classNameChanges, ionEventName } from './host';

describe('ionEventName', () => {
  it.each([
    ['onIonInput', 'ionInput'],
    ['onIonChange', 'ionChange'],
    ['onIonRefresh', 'ionRefresh'],
    ['onIonModalDidDismiss', 'ionModalDidDismiss'],
    ['onDidDismiss', 'didDismiss'],
    ['onWillPresent', 'willPresent'],
    ['onDidPresent', 'didPresent'],
    ['onWillDismiss', 'willDismiss'],
  ])('%s is listened to as %s', (prop, event) => {
    expect(ionEventName(prop)).toBe(event);
  });

  // Near misses matter here: `onIonic` lacks a capital after `Ion`, and `onDidDismissed` runs past
  // the end of the pattern.
  it.each(['onClick', 'onKeyDown', 'onFocus', 'onIonic', 'onion', 'onDidDismissed', 'ionInput', 'icon'])(
    '%s is left to React',
    (prop) => {
      expect(ionEventName(prop)).toBeUndefined();
    },
  );
});

describe('classNameChanges', () => {
  // Extra spaces and a different order count as no change, and classes present on both sides are
  // in neither list.
  it.each([
    ['', 'a b', [], ['a', 'b']],
    ['a b', 'b c', ['a'], ['c']],
    ['a  b ', ' b   a', [], []],
    ['oa-field ion-invalid ion-touched', 'oa-field', ['ion-invalid', 'ion-touched'], []],
    ['a', '', ['a'], []],
  ])('from "%s" to "%s" removes %j and adds %j', (previous, next, remove, add) => {
    expect(classNameChanges(previous, next)).toEqual({ remove, add });
  });
});
