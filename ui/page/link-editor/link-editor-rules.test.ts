/*
 * Checks the two pure rules of the link editor: what committing a typed name does, and which names
 * are suggested. Both are plain functions of their arguments, so the cases are tables of inputs
 * and results with no setup.
 */
import { decideLinkRename, relationshipSuggestions } from './link-editor-rules';

describe('committing a link name', () => {
  // Columns: title, current name, input, the link's symmetry, the relationship already held under
  // the resulting name, and the decision. A null there means none exists, so a rename must create
  // it.
  it.each([
    ['an empty input names it the unnamed directed relationship', 'causes', '', false, null, { kind: 'rename', name: '__empty_oneway__', createRelationship: true }],
    ['an empty input on a symmetric link', 'friends', '  ', true, { symmetric: true }, { kind: 'rename', name: '__empty_twoway__', createRelationship: false }],
    ['the same name changes nothing', 'causes', 'causes', false, { symmetric: false }, { kind: 'unchanged', name: 'causes' }],
    ['an unnamed link left empty changes nothing', '__empty_oneway__', '', false, null, { kind: 'unchanged', name: '__empty_oneway__' }],
    ['a name of the other directivity is refused (the editor stays)', '__empty_oneway__', 'friends', false, { symmetric: true }, { kind: 'conflict', name: 'friends' }],
    ['a new name is created, not persisted', '__empty_oneway__', 'causes', false, null, { kind: 'rename', name: 'causes', createRelationship: true }],
    ['an existing name of the same directivity is reused', '__empty_oneway__', 'causes', false, { symmetric: false }, { kind: 'rename', name: 'causes', createRelationship: false }],
  ] as const)('%s', (_what, current, input, symmetric, existing, expected) => {
    expect(decideLinkRename(current, input, symmetric, existing)).toEqual(expected);
  });
});

describe('suggested relationship names', () => {
  it('leaves the current name out until something is typed, and keeps at most ten', () => {
    // Fourteen names in all. Untyped, "causes" drops out and the other thirteen are cut to ten:
    // "cause of" and c0 to c8. The filter must run before the cut, or only nine would remain.
    const names = ['causes', 'cause of', ...Array.from({ length: 12 }, (_, i) => `c${i}`)];
    expect(relationshipSuggestions(names, 'causes', false)).toEqual(['cause of', ...Array.from({ length: 9 }, (_, i) => `c${i}`)]);
    expect(relationshipSuggestions(names, 'causes', true).slice(0, 2)).toEqual(['causes', 'cause of']);
    expect(relationshipSuggestions(names, 'causes', true)).toHaveLength(10);
  });
});
