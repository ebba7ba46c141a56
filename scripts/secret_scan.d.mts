/**
 * Declares the leak scan over audit records and test outputs.
 */
export function scanSecrets(
  auditDir: string,
  outputs?: string[],
): { findings: string[]; counts: { issued: number; logLines: number; sinkItems: number; outputs: number } };
