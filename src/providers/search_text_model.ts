import { ChangeNotifier } from '../platform/change_notifier';

/** A range of character offsets; start === end is a cursor. -1, -1 means none. */
export interface TextRange {
  readonly start: number;
  readonly end: number;
}

export interface SearchTextValue {
  readonly text: string;
  readonly selection: TextRange;
  /** The input method's composing range. */
  readonly composing: TextRange;
}

export const noRange: TextRange = { start: -1, end: -1 };

export const emptySearchValue: SearchTextValue = { text: '', selection: noRange, composing: noRange };

const sameRange = (a: TextRange, b: TextRange) => a.start === b.start && a.end === b.end;

export const sameSearchValue = (a: SearchTextValue, b: SearchTextValue) =>
  a.text === b.text && sameRange(a.selection, b.selection) && sameRange(a.composing, b.composing);

/** The value of the search field; notifies only when a new value differs from the old. */
export class SearchTextModel extends ChangeNotifier {
  private _value: SearchTextValue;

  constructor(value: SearchTextValue = emptySearchValue) {
    super();
    this._value = value;
  }

  get value(): SearchTextValue {
    return this._value;
  }

  set value(next: SearchTextValue) {
    if (sameSearchValue(this._value, next)) return;
    this._value = next;
    this.notifyListeners();
  }

  get text(): string {
    return this._value.text;
  }

  /** Replaces the text, putting the cursor at its end. */
  set text(text: string) {
    this.value = { text, selection: { start: text.length, end: text.length }, composing: noRange };
  }
}
