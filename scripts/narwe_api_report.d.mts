/**
 * Types the surface check, whose empty result means no problem was found.
 */
export const ROOT_RATIO: number;
export function surfaceProblems(input: {
  rootNames: string[];
  kept: string[];
  used: Set<string>;
  bareImports: string[];
  wholeModules: string[];
}): string[];
