/*
 * Compares a constant with itself, so it passes whenever the runner works.
 */
import { expect, test } from 'vitest';
test('placeholder', () => expect(1).toBe(1));
