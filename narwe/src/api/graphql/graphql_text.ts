// graphql's parser and printer: the heavy half of the language, loaded with the first operation
// (`graphql_language.ts`), not with the clients that send it.
export { parse, print } from 'graphql';
