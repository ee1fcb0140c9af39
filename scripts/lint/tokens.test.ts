/*
 * Feeds one-line snippets to the looks rule through ESLint's Linter and checks the messages that
 * come back. Nothing is read from disk, so the cases are independent of each other. Accepted
 * snippets must give no message, refused ones exactly one.
 */
import { Linter } from 'eslint';
import tseslint from 'typescript-eslint';
import { describe, expect, it } from 'vitest';
import tokens from './tokens.js';

const linter = new Linter({ configType: 'flat' });
const config = [
  {
    files: ['**/*.tsx'],
    languageOptions: {
      parser: tseslint.parser as Linter.Parser,
      parserOptions: { ecmaFeatures: { jsx: true } },
    },
    plugins: { looks: tokens },
    rules: { 'looks/tokens': 'error' },
  },
] as Linter.Config[];

/**
 * View.tsx need not exist, but its extension must match the files pattern above, or the rule would
 * not run on the snippet.
 */
const lint = (text: string) => linter.verify(text, config, { filename: 'View.tsx' }).map((m) => m.message);

describe('the looks rule', () => {
  it.each([
    ['a token', 'const s = { color: colors.ink, fontSize: fontSize.body };'],
    ['no colour', "const s = { backgroundColor: 'transparent' };"],
    ['a computed colour', 'const s = { backgroundColor: status ? DOT[status] : colors.placeholder };'],
    ['a size that is not a type size', 'const s = { width: 40, margin: 3 };'],
    ['a prop given a token', 'const v = <Spinner color={colors.onColour} />;'],
  ])('accepts %s', (_, text) => {
    expect(lint(text)).toEqual([]);
  });

  // In the condition case only the 'white' branch is a literal; the single message shows that the
  // token in the other branch is left alone.
  it.each([
    ['a colour name', "const s = { color: 'white' };", 'color is the colour "white"'],
    ['a hex colour', "const s = { borderBottomColor: '#bbb' };", 'borderBottomColor is the colour "#bbb"'],
    ['a branch of a condition', "const c = { borderColor: on ? colors.accent : 'white' };", 'borderColor is'],
    ['a prop', '<TextInput placeholderTextColor="black" />;', 'placeholderTextColor is the colour "black"'],
    ['a prop in braces', "<Spinner color={'red'} />;", 'color is the colour "red"'],
    ['a type size', 'const s = { fontSize: 17 };', 'fontSize 17'],
  ])('refuses %s', (_, text, message) => {
    const found = lint(text);
    expect(found).toHaveLength(1);
    expect(found[0]).toContain(message);
  });
});
