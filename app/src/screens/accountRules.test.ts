/*
 * Checks the account form rules near their limits, such as 19 and 20 characters for a bio. One
 * shared body runs the first table, whose rows hold a title, a rule, an input and the expected
 * message, with null for a pass. A second table checks the avatar letter.
 */
import { describe, expect, it } from 'vitest';
import {
  aboutError,
  ageError,
  avatarLetterOf,
  cityError,
  emailError,
  fullNameError,
  registrationPasswordError,
  signInPasswordError,
} from './accountRules';

/**
 * Shared by the rows for 19 and 501 characters, since both ends of the range give one message.
 */
const BIO = 'Bio must be between 20 and 500 characters';

describe('account field rules', () => {
  // Spaces count in passwords but not in names, cities or bios: `   abc   ` passes with 9
  // characters, while `  A  ` fails with 1.
  it.each([
    ['email without @', emailError, 'member.example.com', 'Please enter a valid email'],
    ['email with @', emailError, 'a@b', null],
    ['empty email', emailError, '', 'Please enter a valid email'],
    ['sign-in password of 5', signInPasswordError, '12345', 'Password must be at least 6 characters'],
    ['sign-in password of 6', signInPasswordError, '123456', null],
    ['registration password of 7', registrationPasswordError, '1234567', 'Password must be at least 8 characters'],
    ['registration password of 8', registrationPasswordError, '12345678', null],
    ['registration password is not trimmed', registrationPasswordError, '   abc   ', null],
    ['registration password of 7 spaces and letters', registrationPasswordError, ' abcde ', 'Password must be at least 8 characters'],
    ['one letter surrounded by spaces', fullNameError, '  A  ', 'Name must be at least 2 characters'],
    ['two letters', fullNameError, 'Al', null],
    ['age 17', ageError, '17', 'Must be 18+'],
    ['age 18', ageError, '18', null],
    ['age with spaces', ageError, ' 30 ', null],
    ['age not whole', ageError, '18.5', 'Must be 18+'],
    ['age not a number', ageError, 'eighteen', 'Must be 18+'],
    ['age empty', ageError, '', 'Must be 18+'],
    ['age negative', ageError, '-20', 'Must be 18+'],
    ['city of one letter after trimming', cityError, ' B ', 'City must be at least 2 characters'],
    ['city of two letters', cityError, 'Bo', null],
    ['bio of 19 after trimming', aboutError, `  ${'x'.repeat(19)}  `, BIO],
    ['bio of 20 after trimming', aboutError, `  ${'x'.repeat(20)}  `, null],
    ['bio of 500 after trimming', aboutError, `\n${'x'.repeat(500)}\n`, null],
    ['bio of 501', aboutError, 'x'.repeat(501), BIO],
  ] as const)('%s', (_name, rule, value, expected) => {
    expect(rule(value)).toBe(expected);
  });

  // Blank names fall back to U after trimming. The emoji takes two UTF-16 units, so picking by
  // index would return half of it.
  it.each([
    ['  maria ', 'M'],
    ['', 'U'],
    ['   ', 'U'],
    ['élodie', 'É'],
    ['😀 smile', '😀'],
  ])('avatar letter of %j is %j', (name, letter) => {
    expect(avatarLetterOf(name)).toBe(letter);
  });
});
