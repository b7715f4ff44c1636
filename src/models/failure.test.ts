import { describe, expect, it } from 'vitest';
import { ApiException, TransportError } from '../services/api_service';
import { DecodingError, MediaTypeParseError } from '../services/charset';
import { Exception, failureText, TypeConversionError } from './failure';

describe('failureText', () => {
  it.each<[string, unknown, string]>([
    ['an ApiException', new ApiException('Fehler beim Laden von radio: 500. Details: x'), 'ApiException: Fehler beim Laden von radio: 500. Details: x'],
    ['a plain exception', new Exception('kaputt'), 'Exception: kaputt'],
    ['a plain exception without message keeps the separator', new Exception(''), 'Exception: '],
    ['a type-conversion failure', new TypeConversionError('Expected text'), 'TypeConversionError: Expected text'],
    ['a built-in error', new SyntaxError('Unexpected end of JSON input'), 'SyntaxError: Unexpected end of JSON input'],
    ['a DOM exception', new DOMException('The operation was aborted.', 'AbortError'), 'AbortError: The operation was aborted.'],
    ['a thrown text', 'boom', 'boom'],
    ['a thrown number', 42, '42'],
  ])('%s', (_label, failure, text) => {
    expect(failureText(failure)).toBe(text);
    if (failure instanceof Error) expect(String(failure)).toBe(text);
  });
});

describe('text form of the app\'s error classes', () => {
  it.each([
    ['Exception', Exception],
    ['TypeConversionError', TypeConversionError],
    ['ApiException', ApiException],
    ['TransportError', TransportError],
    ['MediaTypeParseError', MediaTypeParseError],
    ['DecodingError', DecodingError],
  ])('%s: name, ": " and message, the separator kept for an empty message', (name, ErrorClass) => {
    expect([String(new ErrorClass('m')), String(new ErrorClass(''))]).toEqual([`${name}: m`, `${name}: `]);
    expect(new ErrorClass('m')).toBeInstanceOf(Error);
  });
});
