/*
 * Checks that displayMessage drops exception class prefixes and leaves other text alone.
 */
import { describe, expect, it } from 'vitest';
import { displayMessage } from './display_message';

describe('displayMessage', () => {
  // The last row stays whole because a prefix must end in "Exception", optionally a parenthesised
  // kind, then a colon and a space.
  it.each([
    ['MoviesApiException: المحتوى غير موجود', 'المحتوى غير موجود'],
    ['Exception: خطأ في الاتصال: Exception: مفتاح الوصول غير صالح', 'خطأ في الاتصال: مفتاح الوصول غير صالح'],
    ['خطأ في الاتصال: TransportException(connection): fetch failed', 'خطأ في الاتصال: fetch failed'],
    ['خطأ في الاتصال: 429', 'خطأ في الاتصال: 429'],
    ['لا توجد نتائج', 'لا توجد نتائج'],
    ['MyExceptionalTitle stays', 'MyExceptionalTitle stays'],
  ])('%s', (input, expected) => {
    expect(displayMessage(input)).toBe(expected);
  });
});
