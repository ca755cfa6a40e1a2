import '@angular/compiler';
import { FormControl } from '@angular/forms';
import { describe, expect, it } from 'vitest';
import { requiredText } from './text-checks';

describe('requiredText', () => {
  it.each([
    ['', false],
    ['   ', false],
    ['\t\n', false],
    [null, false],
    [' Lake Fork ', true],
    [0, true], // a number is a value
  ])('%j passes: %s', (value, passes) => {
    expect(requiredText(new FormControl(value)) === null).toBe(passes);
  });
});
