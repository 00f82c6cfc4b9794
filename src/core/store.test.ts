/*
 * Pins down the rules of the state store and of its copy-on-write helpers. Updates show in the
 * tree at once, while their promises follow the commit of the attached view, or complete by
 * themselves when none is attached. The helpers are checked for what they share with the old
 * value, since unchanged identity is what lets the store tell that nothing changed.
 */
import { describe, expect, test } from 'vitest';
import { makeInitialState, type AppState } from './state';
import { StateStore } from './store';
import { mergeKey, setAt } from './update';

/**
 * One tree can serve every test because the store replaces its tree and never writes into it.
 */
const initial = makeInitialState({ index: 0, routes: [] });

describe('state tree updates', () => {
  test('record and function updates apply in order and are visible to reads at once', () => {
    const store = new StateStore(initial);
    void store.setStateA({ messageUnreadCount: 1 });
    // The function receives the tree left by the update before it: 0 becomes 1, then 2, and the
    // next one makes it 20.
    void store.setStateA((s) => ({ messageUnreadCount: s.messageUnreadCount + 1 }));
    expect(store.state.messageUnreadCount).toBe(2);
    void store.setStateA((s) => ({ messageUnreadCount: s.messageUnreadCount * 10 }));
    expect(store.state.messageUnreadCount).toBe(20);
  });

  test('fields an update does not name keep their value and identity', () => {
    const store = new StateStore(initial);
    const before = store.state;
    void store.setStateA({ loginBusy: true });
    expect(store.state.repairJobList).toBe(before.repairJobList);
    expect(store.state.navState).toBe(before.navState);
  });

  test('an update that changes nothing keeps the same tree', () => {
    const store = new StateStore(initial);
    const before = store.state;
    // Fields are compared with `!==`, so the list must be the very same array; an equal but new
    // one would count as a change.
    void store.setStateA({ loginBusy: false, messageList: before.messageList });
    expect(store.state).toBe(before);
  });

  test('completion waits for the view to commit the tree it was given', async () => {
    const store = new StateStore(initial);
    const committed: AppState[] = [];
    let release: () => void = () => undefined;
    // This committer keeps its promise open until `release` is called, standing in for a view that
    // is still drawing.
    store.attach((tree) => {
      committed.push(tree);
      return new Promise((resolve) => (release = resolve));
    });
    let done = false;
    const update = store.setStateA({ loginBusy: true }).then(() => (done = true));
    // One microtask turn gives a completion that did not wait the chance to show itself.
    await Promise.resolve();
    expect(done).toBe(false);
    expect(committed[0]?.loginBusy).toBe(true);
    release();
    await update;
    expect(done).toBe(true);
  });
});

test('an update that changes nothing completes with the commit of the update before it', async () => {
  const store = new StateStore(initial);
  const releases: (() => void)[] = [];
  store.attach(() => new Promise((resolve) => releases.push(resolve)));
  const order: string[] = [];
  void store.setStateA({ loginBusy: true }).then(() => order.push('change'));
  void store.setStateA({ loginBusy: true }).then(() => order.push('same'));
  // The second update finds `loginBusy` already true, so it returns the pending commit without
  // calling the committer again.
  expect(releases).toHaveLength(1);
  await Promise.resolve();
  expect(order).toEqual([]);
  releases[0]?.();
  // Both callbacks hang on the same promise and therefore run in the order they were added.
  await Promise.resolve();
  await Promise.resolve();
  expect(order).toEqual(['change', 'same']);
});

describe('copy along the path', () => {
  test('a nested change copies its path and shares the rest', () => {
    const map = { 1: { a: 1 }, 2: { a: 2 } };
    const next = mergeKey(map, 1, { a: 5 });
    expect(next[1]).toEqual({ a: 5 });
    expect(next[2]).toBe(map[2]);
    expect(map[1]).toEqual({ a: 1 });
  });

  test('setting a list slot past the end fills the gap, the same value keeps the list', () => {
    const list: readonly (number | undefined)[] = [1];
    // The list has length 1, so indexes 1 and 2 are filled with undefined before 4 is put at index
    // 3.
    expect(setAt(list, 3, 4)).toEqual([1, undefined, undefined, 4]);
    expect(setAt(list, 0, 1)).toBe(list);
  });
});
