/**
 * Declares the opening page's JavaScript size check: `openingScripts` measures each script's
 * transferred bytes, which callers sum and compare in KiB.
 */
export const BUDGET_KIB: number;
export const LIMIT_KIB: number;
export interface OpeningScript {
  path: string;
  bytes: number;
  encoding: string | undefined;
}
export function openingScripts(
  base: string,
  browser: { chromium: typeof import('@playwright/test').chromium; executablePath: string | undefined },
): Promise<OpeningScript[] & { uncompressed: string[] }>;
