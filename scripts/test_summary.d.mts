export interface StageResult {
  readonly name: string;
  readonly exitCode: number;
  /** The stage's Vitest JSON report, where it writes one. */
  readonly report?: string;
  readonly seconds?: number;
}

export function summarize(stages: readonly StageResult[]): boolean;
