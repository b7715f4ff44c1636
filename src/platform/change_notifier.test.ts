import { describe, expect, it } from 'vitest';
import { ChangeNotifier } from './change_notifier';

describe('ChangeNotifier', () => {
  it('calls its listeners in order on each notification and counts the notifications in version', () => {
    const { notifier, calls, listener } = setup();
    notifier.addListener(listener('a'));
    notifier.addListener(listener('b'));
    notifier.notifyListeners();
    notifier.notifyListeners();
    expect(calls).toEqual(['a', 'b', 'a', 'b']);
    expect(notifier.version).toBe(2);
  });

  it('stops calling a listener once removed, by removeListener or by the function subscribe gave', () => {
    const { notifier, calls, listener } = setup();
    const a = listener('a');
    notifier.addListener(a);
    const unsubscribe = notifier.subscribe(listener('b'));
    notifier.notifyListeners();
    notifier.removeListener(a);
    notifier.notifyListeners();
    unsubscribe();
    notifier.notifyListeners();
    expect(calls).toEqual(['a', 'b', 'b']);
  });

  it('does not call a listener that another removed during the same notification', () => {
    const { notifier, calls, listener } = setup();
    const second = listener('second');
    notifier.addListener(listener('first', () => notifier.removeListener(second)));
    notifier.addListener(second);
    notifier.notifyListeners();
    expect(calls).toEqual(['first']);
  });

  it('reaches nobody once disposed, nor the rest of a notification under way; version stays', () => {
    const { notifier, calls, listener } = setup();
    notifier.addListener(listener('first', () => notifier.dispose()));
    notifier.addListener(listener('second'));
    notifier.notifyListeners();
    notifier.addListener(listener('late'));
    notifier.notifyListeners();
    expect(calls).toEqual(['first']);
    expect(notifier.isDisposed).toBe(true);
    expect(notifier.version).toBe(1);
  });
});

function setup() {
  const notifier = new ChangeNotifier();
  const calls: string[] = [];
  const listener =
    (name: string, also: () => void = () => {}) =>
    () => {
      calls.push(name);
      also();
    };
  return { notifier, calls, listener };
}
