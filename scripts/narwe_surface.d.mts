/**
 * Types the lookup of a file's narwe imports, where '*' marks names not listed.
 */
export interface NarweImport {
  specifier: string;
  names: { name: string; type: boolean }[];
  kind: 'static' | 'dynamic' | 'type';
}
export function narweImports(file: string): NarweImport[];
export function isProductFile(file: string): boolean;
