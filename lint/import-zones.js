// A lint rule: relative imports that land in a forbidden folder of the repository.
// Resolving the path (rather than matching the import text) keeps `../main/x` from a page's own
// `main` folder apart from `src/main`.
import path from 'node:path';

/** @type {import('eslint').Rule.RuleModule} */
export const importZones = {
  meta: {
    type: 'problem',
    docs: { description: 'forbid relative imports into the given folders of the repository' },
    schema: [
      {
        type: 'object',
        properties: {
          zones: {
            type: 'array',
            items: {
              type: 'object',
              properties: { folder: { type: 'string' }, message: { type: 'string' } },
              required: ['folder', 'message'],
              additionalProperties: false,
            },
          },
        },
        required: ['zones'],
        additionalProperties: false,
      },
    ],
    messages: { forbidden: "'{{source}}' is in {{folder}}/: {{message}}" },
  },
  create(context) {
    const zones = context.options[0].zones;
    const dir = path.dirname(context.filename);
    const check = (node, source) => {
      // Package names, aliases and other sources without a leading dot pass unchecked, and so does
      // a missing or non-string value.
      if (typeof source !== 'string' || !source.startsWith('.')) return;
      // The result is relative to ESLint's working directory, so zone folders match only when lint
      // runs from the repository root. From `src/renderer/app/a.ts`, `../../main/x.ts` becomes
      // `src/main/x.ts`; the split and join give forward slashes on Windows too.
      const target = path.relative(context.cwd, path.resolve(dir, source)).split(path.sep).join('/');
      // Equality catches an import of the folder itself, and the added slash keeps `src/main-old`
      // out of the zone `src/main`. The first matching zone wins, so an import gets one report at
      // most.
      const zone = zones.find((z) => target === z.folder || target.startsWith(`${z.folder}/`));
      if (zone) context.report({ node, messageId: 'forbidden', data: { source, folder: zone.folder, message: zone.message } });
    };
    // `export { a }` without a `from` has a null source and is skipped.
    const fromSource = (node) => node.source && check(node.source, node.source.value);
    return {
      ImportDeclaration: fromSource,
      ExportNamedDeclaration: fromSource,
      ExportAllDeclaration: fromSource,
      // A computed path such as a template string is no literal and cannot be resolved here, so it
      // passes.
      ImportExpression: (node) => node.source.type === 'Literal' && check(node.source, node.source.value),
      // Covers types written as `import('../main/x').Y`, where the string sits one level deeper,
      // inside a literal type node.
      TSImportType: (node) => node.argument?.type === 'TSLiteralType' && check(node.argument, node.argument.literal.value),
    };
  },
};
