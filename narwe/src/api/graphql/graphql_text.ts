// graphql's parser, printer and visitor: the heavy half of the language, loaded with the first operation
// (`graphql_language.ts`), not with the clients that send it.
import { type DocumentNode, Kind, parse, print, visit } from 'graphql';

export { parse, print };

/** Adds `__typename` to the selection set of every field that has one. */
export function addTypename(document: DocumentNode): DocumentNode {
  return visit(document, {
    Field: {
      leave(node) {
        const set = node.selectionSet;
        if (!set) return undefined;
        const has = set.selections.some((s) => s.kind === Kind.FIELD && s.name.value === '__typename' && !s.alias);
        if (has) return undefined;
        return {
          ...node,
          selectionSet: {
            ...set,
            selections: [...set.selections, { kind: Kind.FIELD, name: { kind: Kind.NAME, value: '__typename' } }],
          },
        };
      },
    },
  });
}
