import { describe, expect, it } from 'vitest';
import { isValidEmail } from './isValidEmail';

describe('isValidEmail', () => {
  it.each([
    'a@b.co',
    'first.last@example.com',
    '  padded@example.org  ',
    'user+tag@mail.example-host.io',
    '"quoted name"@example.com',
    'root@[192.168.0.1]',
  ])('accepts %s', (email) => expect(isValidEmail(email)).toBe(true));

  it.each([
    '',
    'plain',
    'a@b',
    'a@b.c',
    'a@b.c1',
    'two..dots@example.com',
    '.lead@example.com',
    'trail.@example.com',
    'in side@example.com',
    'a@@example.com',
    'a(b)@example.com',
    'a@[1.2.3]',
    'a@exa_mple.com',
  ])('refuses %j', (email) => expect(isValidEmail(email)).toBe(false));
});
