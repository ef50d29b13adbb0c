// Jest runs our code as CommonJS, without the VM's module support that `import()` needs:
// in tests a dynamic import becomes a require, still resolved in a later tick.
module.exports = function importAsRequire({ types: t }) {
  return {
    name: 'dravik-import-as-require',
    visitor: {
      CallExpression(path) {
        if (path.node.callee.type !== 'Import') return;
        const resolved = t.callExpression(
          t.memberExpression(t.identifier('Promise'), t.identifier('resolve')),
          [],
        );
        const load = t.arrowFunctionExpression(
          [],
          t.callExpression(t.identifier('require'), path.node.arguments),
        );
        path.replaceWith(
          t.callExpression(t.memberExpression(resolved, t.identifier('then')), [load]),
        );
      },
    },
  };
};
