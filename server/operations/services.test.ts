import { describe, expect, it } from 'vitest';
import { allOperations } from './index.ts';
import type { AnyOperation } from './registry.ts';

// The app's requests are compiled against `Services`, which makes a field's key optional where
// the field says so: that mark must say what the field itself does when the field is left out.
describe('the services the app compiles against', () => {
  const operations: readonly AnyOperation[] = allOperations;

  it('name each service once', () => {
    const names = operations.map((op) => op.name);
    expect(names.filter((n, i) => names.indexOf(n) !== i)).toEqual([]);
  });

  it('mark a field optional exactly when a request may leave it out', () => {
    const wrong = operations.flatMap((op) =>
      Object.entries(op.fields)
        .filter(([, field]) => (field.optional === true) !== field.parse(undefined).ok)
        .map(([name, field]) => `${op.name}.${name}: marked ${field.optional === true ? 'optional' : 'required'}`),
    );
    expect(wrong).toEqual([]);
  });
});
