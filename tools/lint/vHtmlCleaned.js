// Every v-html shows the service's HTML only after cleanHtml (ui/richText.ts): either the call itself
// in the template, or a name the script binds to computed(() => cleanHtml(...)). Anything else is
// reported; a site that cleans by another road says so with a disable comment and its reason.

/** @param {import('estree').Node | null | undefined} node */
function isCleanCall(node) {
  return node?.type === 'CallExpression' && node.callee.type === 'Identifier' && node.callee.name === 'cleanHtml';
}

/** computed(() => cleanHtml(x)) or computed(() => { return cleanHtml(x); }) */
function isCleanComputed(init) {
  if (init?.type !== 'CallExpression' || init.callee.type !== 'Identifier' || init.callee.name !== 'computed') return false;
  const fn = init.arguments[0];
  if (fn?.type !== 'ArrowFunctionExpression' && fn?.type !== 'FunctionExpression') return false;
  if (fn.body.type !== 'BlockStatement') return isCleanCall(fn.body);
  const body = fn.body.body;
  return body.length === 1 && body[0].type === 'ReturnStatement' && isCleanCall(body[0].argument);
}

/** @type {import('eslint').Rule.RuleModule} */
export default {
  meta: {
    type: 'problem',
    docs: { description: 'v-html only over cleanHtml(...) or a computed that returns cleanHtml(...)' },
    schema: [],
    messages: { raw: "v-html must show cleanHtml(...) or a computed returning cleanHtml(...): the service's HTML is never shown raw." },
  },
  create(context) {
    const services = context.sourceCode.parserServices;
    if (!services?.defineTemplateBodyVisitor) return {};
    const cleaned = new Set();
    return services.defineTemplateBodyVisitor(
      {
        "VAttribute[directive=true][key.name.name='html']"(node) {
          const expr = node.value?.expression;
          if (isCleanCall(expr)) return;
          if (expr?.type === 'Identifier' && cleaned.has(expr.name)) return;
          context.report({ node, messageId: 'raw' });
        },
      },
      {
        Program(program) {
          for (const stmt of program.body) {
            if (stmt.type !== 'VariableDeclaration' || stmt.kind !== 'const') continue;
            for (const d of stmt.declarations) if (d.id.type === 'Identifier' && isCleanComputed(d.init)) cleaned.add(d.id.name);
          }
        },
      },
    );
  },
};
