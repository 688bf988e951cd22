// Metro turns the app's `import()` into its own require of the bundled module, with the ES
// module interop; jest's sandbox runs CommonJS and cannot load one, so the tests do the same.
module.exports = ({ template }) => {
  const load = template.expression(`
    Promise.resolve().then(() => {
      const loaded = require(SOURCE);
      return loaded && loaded.__esModule ? loaded : { ...loaded, default: loaded };
    })
  `);
  return {
    visitor: {
      CallExpression(path) {
        if (path.node.callee.type !== 'Import') return;
        path.replaceWith(load({ SOURCE: path.node.arguments[0] }));
      },
    },
  };
};
