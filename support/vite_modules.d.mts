export interface ViteModules {
  /** A module by its path from the project root, e.g. "/src/daily/daily_day.ts". */
  load<T>(path: string): Promise<T>;
  close(): Promise<void>;
}

export function viteModules(): Promise<ViteModules>;
