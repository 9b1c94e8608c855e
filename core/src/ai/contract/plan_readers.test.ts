/*
 * Exercises the readers that interpret loosely written values: whole numbers, clock texts, profile
 * notes and nested reply texts. Number cases feed `_int` with plain values, `LosslessNumber`
 * objects and the output of `parseReplyJson`, so that one number gives one result however it
 * arrives. The profile cases build a `Child` with just the fields concerned and settle which
 * source wins when a field and the note disagree.
 */
import { LosslessNumber } from 'lossless-json';
import { describe, expect, test } from 'vitest';
import { Child, Subject } from '../../models';
import {
  _clock,
  _collectText,
  _int,
  _schoolDaysFromNote,
  _strongestSubject,
  _weakestSubject,
  schoolDaysOf,
  wakeTimeOf,
} from './plan_readers';
import { parseReplyJson } from './reply_json';

describe('_int', () => {
  // A text that is a complete number is recognised before any characters are dropped. Otherwise
  // "20.5" would lose its point and read as 205, and " 20.0 " as 200. Only other texts are
  // stripped to digits and minus signs, so "1,200" gives 1200, while "5-3" is still no integer and
  // gives 0.
  test.each([
    ['a whole number', 20, 20],
    ['a negative whole number', -5, -5],
    ['negative zero', -0, 0],
    ['a whole number written with a fraction', new LosslessNumber('20.0'), 20],
    ['a whole number written with an exponent', new LosslessNumber('2e1'), 20],
    ['a fraction', new LosslessNumber('20.5'), 0],
    ['a plain fraction', 20.5, 0],
    ['a number too large to be exact', new LosslessNumber('12345678901234567890'), 0],
    ['a number that overflows', new LosslessNumber('1e400'), 0],
    ['the digits 20, a space and a word', '20 دقيقة', 20],
    ['digits with a thousands comma', '1,200', 1200],
    ['a negative text', '-15', -15],
    ['a text holding a whole number with a fraction', ' 20.0 ', 20],
    ['a text holding a fraction', '20.5', 0],
    ['a missing value', undefined, 0],
    ['null', null, 0],
    ['letters only', 'عشرين', 0],
    ['a minus sign alone', '-', 0],
    ['a minus sign inside the digits', '5-3', 0],
    ['Arabic-Indic digits', '٢٠', 0],
    ['a boolean', true, 0],
  ])('%s', (_name, value, expected) => {
    // `Object.is` tells -0 from 0, so the negative zero row passes only if the sign is removed.
    expect(Object.is(_int(value), expected)).toBe(true);
  });

  test.each([
    ['20.0', 20],
    ['20.5', 0],
    ['20', 20],
    ['1e2', 100],
  ])('the JSON number %s reads as %s', (written, expected) => {
    expect(_int(parseReplyJson(written))).toBe(expected);
  });
});

describe('_clock', () => {
  // Valid texts become hours * 60 + minutes: 7:05 is 7 * 60 + 5 = 425. The pattern covers the
  // whole trimmed text, so "123:00" or a trailing letter gives null instead of a partial match,
  // and 24:00 fails the hour range.
  test.each([
    [' 7:05 ', 425],
    ['16:00', 960],
    ['0:00', 0],
    ['23:59', 1439],
    ['24:00', null],
    ['7:5', null],
    ['07:60', null],
    ['123:00', null],
    ['16:00 م', null],
    ['١٦:٠٠', null],
    ['', null],
    [null, null],
    [undefined, null],
  ])('%j gives %j', (text, expected) => {
    expect(_clock(text)).toBe(expected);
  });
});

describe('wakeTimeOf', () => {
  // The profile's own value wins even when it is not a clock text, so callers can receive a word
  // here. The note is searched only from the label onwards, which skips an earlier bedtime, and
  // the first time found there wins over later ones such as 9:00.
  test.each([
    ['the own wake time, trimmed', ' 07:00 ', 'يصحى الساعة 6:45', '07:00'],
    ['an own wake time that is no clock', 'بدري', '', 'بدري'],
    ['the first time after the label in the note', '', 'يصحى الساعة 6:45 يوميا، ينام 9:30', '6:45'],
    [
      'the time of a composed note',
      ' ',
      'أيام المدرسة: السبت، يصحى الساعة: 06:30، هدف ولي الأمر: 9:00',
      '06:30',
    ],
    ['a time before the label does not count', '', 'ينام 9:30، يصحى الساعة بدري', null],
    ['no label in the note', '', 'بيصحى 6:45', null],
    ['no note', '', '', null],
  ])('%s', (_name, wakeTime, note, expected) => {
    expect(wakeTimeOf(new Child({ wakeTime, note }))).toBe(expected);
  });
});

describe('school days', () => {
  // The text is cut at the wake label before it is split at commas, so the wake time and
  // activities never become days. Blank pieces, such as the one left by the comma before that
  // label, are dropped.
  test.each([
    [
      'the days up to the wake label',
      'أيام المدرسة: السبت، الأحد، الاثنين يصحى الساعة 7:00',
      ['السبت', 'الأحد', 'الاثنين'],
    ],
    [
      'a composed note',
      'أيام المدرسة: السبت، الأحد، يصحى الساعة: 06:30، أنشطة خارج المدرسة: كورة',
      ['السبت', 'الأحد'],
    ],
    ['a composed note without days', 'أيام المدرسة: ، يصحى الساعة: ', []],
    ['text after the label without a colon', 'ملاحظة. أيام المدرسة الأحد، الخميس', ['الأحد', 'الخميس']],
    ['no label', 'السبت، الأحد', []],
  ])('_schoolDaysFromNote: %s', (_name, note, days) => {
    expect([..._schoolDaysFromNote(note)]).toEqual(days);
  });

  // The two sources are not merged: Thursday from the note is absent because the profile list has
  // entries.
  test('the profile list wins over the note, trimmed and without empty entries', () => {
    const child = new Child({ schoolDays: [' السبت ', '', 'الأحد'], note: 'أيام المدرسة: الخميس' });
    expect([...schoolDaysOf(child)]).toEqual(['السبت', 'الأحد']);
  });

  test('an empty profile list falls back to the note', () => {
    expect([...schoolDaysOf(new Child({ note: 'أيام المدرسة: الخميس، الجمعة' }))]).toEqual([
      'الخميس',
      'الجمعة',
    ]);
  });
});

describe('weakest and strongest subject', () => {
  const s = (name: string, level: string) => new Subject({ name, level });
  // The two lookups differ when no level matches: the weakest falls back to the first subject, the
  // strongest stays null. With two weak subjects, list order decides.
  test.each([
    [
      'the first weak subject',
      [s('عربي', 'متفوق'), s('رياضيات', 'ضعيف'), s('علوم', 'ضعيف')],
      'رياضيات',
      'عربي',
    ],
    ['no weak subject: the first subject', [s('عربي', 'متوسط'), s('علوم', 'متوسط')], 'عربي', null],
    ['no subjects', [], null, null],
  ])('%s', (_name, subjects, weakest, strongest) => {
    const child = new Child({ subjects });
    expect(_weakestSubject(child)).toBe(weakest);
    expect(_strongestSubject(child)).toBe(strongest);
  });
});

describe('_collectText', () => {
  // Since each text brings its own two spaces, neighbours end up two spaces apart and cannot run
  // together into one word. The `LosslessNumber` must add nothing, although it is an object.
  test('every text inside, in order, each padded with one space; keys and other values left out', () => {
    const value = {
      status: 'ok',
      مرض: 5,
      days: [{ note: 'أول', n: new LosslessNumber('1.5'), list: ['ثاني', null, true, { deep: 'ثالث' }] }],
    };
    expect(_collectText(value)).toBe(' ok  أول  ثاني  ثالث ');
  });

  test('a text on its own is collected too', () => {
    expect(_collectText('x')).toBe(' x ');
    expect(_collectText(7)).toBe('');
  });
});
