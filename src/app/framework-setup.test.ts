/*
 * Runs silenceIconWords over one small stylesheet and compares the whole result, so rewritten and
 * untouched rules are both checked to the character.
 */
import { describe, expect, test } from 'vitest';
import { silenceIconWords } from './framework-setup';

describe("the framework's icon words", () => {
  test('are given an empty text alternative after the plain declaration; other content stays', () => {
    // The samples end a declaration both ways the pattern accepts, at a semicolon or straight at
    // the closing brace.
    const css = [
      ".md .icon-back:after {\n  content: 'arrow_left_md';\n}",
      '.md .sortable-handler:after{content:"sort_md"}',
      '.list .item-link .item-inner:before{color:red;content: var(--f7-list-chevron-icon-right);top:0}',
      '.x:after{content:\'\'}.y:before{content:""}.z:after{content:attr(data-label)}',
    ].join('\n');
    // The pattern only looks ahead at the semicolon or brace, so that character ends up after the
    // added declaration; attr() matches neither accepted form.
    expect(silenceIconWords(css)).toBe(
      [
        ".md .icon-back:after {\n  content: 'arrow_left_md';content:'arrow_left_md' / \"\";\n}",
        '.md .sortable-handler:after{content:"sort_md";content:"sort_md" / ""}',
        '.list .item-link .item-inner:before{color:red;content: var(--f7-list-chevron-icon-right);content:var(--f7-list-chevron-icon-right) / "";top:0}',
        '.x:after{content:\'\'}.y:before{content:""}.z:after{content:attr(data-label)}',
      ].join('\n'),
    );
  });
});
