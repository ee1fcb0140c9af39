// The looks rule: a view takes its colours and type sizes from the theme, so a colour or a size is
// changed in one place. 'transparent' and 'currentColor' name no colour and stay allowed.
const COLOUR_KEY = /colou?r$/i;
const NO_COLOUR = new Set(['transparent', 'currentColor']);

/** The literals a value can end in: itself, or the branches of a condition or a fallback. */
function literalsOf(node) {
  if (!node) return [];
  if (node.type === 'Literal') return [node];
  if (node.type === 'TemplateLiteral' && node.expressions.length === 0) return [node];
  if (node.type === 'ConditionalExpression')
    return [...literalsOf(node.consequent), ...literalsOf(node.alternate)];
  if (node.type === 'LogicalExpression') return [...literalsOf(node.left), ...literalsOf(node.right)];
  if (node.type === 'JSXExpressionContainer') return literalsOf(node.expression);
  if (node.type === 'TSAsExpression' || node.type === 'TSSatisfiesExpression')
    return literalsOf(node.expression);
  return [];
}

const textOf = (literal) =>
  literal.type === 'TemplateLiteral' ? literal.quasis[0].value.cooked : literal.value;

const keyName = (key) =>
  key.type === 'Identifier' ? key.name : key.type === 'Literal' ? String(key.value) : null;

export const tokensRule = {
  meta: {
    type: 'suggestion',
    docs: { description: "views take colours and type sizes from the theme's tokens" },
    schema: [],
    messages: {
      colour: '{{key}} is the colour {{value}}: use a token of colors in base/theme.ts',
      fontSize: 'fontSize {{value}}: use a token of fontSize in base/theme.ts',
    },
  },
  create(context) {
    function check(name, value) {
      if (name === null) return;
      for (const literal of literalsOf(value)) {
        const v = textOf(literal);
        if (name === 'fontSize' && typeof v === 'number')
          context.report({ node: literal, messageId: 'fontSize', data: { value: String(v) } });
        else if (COLOUR_KEY.test(name) && typeof v === 'string' && !NO_COLOUR.has(v))
          context.report({
            node: literal,
            messageId: 'colour',
            data: { key: name, value: JSON.stringify(v) },
          });
      }
    }
    return {
      Property: (node) => !node.computed && check(keyName(node.key), node.value),
      JSXAttribute: (node) => node.name.type === 'JSXIdentifier' && check(node.name.name, node.value),
    };
  },
};

export default { rules: { tokens: tokensRule } };
