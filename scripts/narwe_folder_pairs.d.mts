/**
 * Types the import scan and the figures measured from its edges; test imports count only in
 * entryImports.
 */
export const MAX_PAIRS: number;
export interface NarweImport {
  from: string;
  to: string;
  typeOnly: boolean;
  test: boolean;
}
export function narweImports(): Promise<NarweImport[]>;
export function measure(edges: NarweImport[]): {
  pairs: { folders: [string, string]; edges: NarweImport[] }[];
  backArrows: NarweImport[];
  entryImports: NarweImport[];
};
