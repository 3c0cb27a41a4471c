/**
 * Types the call that builds or reuses the cached site check.
 */
export interface CheckSiteBuild {
  /** The site check's entry. */
  main: string;
  dir: string;
  hash: string;
  /**
   * False when a cached build was reused.
   */
  built: boolean;
}

export function ensureCheckSiteBuild(options?: {
  root?: string;
  cacheRoot?: string;
  log?: (line: string) => void;
}): Promise<CheckSiteBuild>;
