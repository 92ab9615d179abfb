// A local ESLint rule: no user-visible text written in JSX. Texts come from the message catalogues
// (app/src/i18n/catalogues), so every language gets them; names of the game may be allowed by option.
const LETTER = /\p{L}/u;
// Attributes that people read or hear.
const VISIBLE_ATTRIBUTES = new Set([
  'label',
  'placeholder',
  'title',
  'alt',
  'aria-label',
  'aria-description',
  'aria-valuetext',
  'aria-roledescription',
  'helperText',
  'content',
  'message',
  'empty',
  'failure',
]);

/** The literal texts an expression can evaluate to: branches of ?: and ||/&&/??, template parts. */
function* literalTexts(node) {
  if (!node) return;
  if (node.type === 'Literal' && typeof node.value === 'string') yield [node, node.value];
  else if (node.type === 'TemplateLiteral') for (const q of node.quasis) yield [node, q.value.cooked ?? ''];
  else if (node.type === 'ConditionalExpression') {
    yield* literalTexts(node.consequent);
    yield* literalTexts(node.alternate);
  } else if (node.type === 'LogicalExpression') {
    yield* literalTexts(node.left);
    yield* literalTexts(node.right);
  }
}

export default {
  meta: {
    type: 'problem',
    docs: { description: 'User-visible text in JSX comes from a message catalogue.' },
    schema: [
      {
        type: 'object',
        properties: { allowed: { type: 'array', items: { type: 'string' } } },
        additionalProperties: false,
      },
    ],
    messages: {
      literal: 'Visible text "{{text}}" belongs in a message catalogue (app/src/i18n/catalogues).',
    },
  },
  create(context) {
    const allowed = new Set(context.options[0]?.allowed ?? []);
    const check = (node, text) => {
      const trimmed = text.trim();
      if (!LETTER.test(trimmed) || allowed.has(trimmed)) return;
      const shown = trimmed.length > 40 ? `${trimmed.slice(0, 40)}…` : trimmed;
      context.report({ node, messageId: 'literal', data: { text: shown } });
    };
    return {
      JSXText: (node) => check(node, node.value),
      JSXExpressionContainer(node) {
        if (node.parent.type !== 'JSXElement' && node.parent.type !== 'JSXFragment') return;
        for (const [at, text] of literalTexts(node.expression)) check(at, text);
      },
      JSXAttribute(node) {
        const name = node.name.type === 'JSXNamespacedName' ? node.name.name.name : node.name.name;
        if (!VISIBLE_ATTRIBUTES.has(name) || !node.value) return;
        const value = node.value.type === 'JSXExpressionContainer' ? node.value.expression : node.value;
        for (const [at, text] of literalTexts(value)) check(at, text);
      },
    };
  },
};
