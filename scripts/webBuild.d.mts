/**
 * Type declarations for the web build: its paths, default addresses, staleness check and the build
 * itself. BuildUrls is the address pair that a stamp records, the staleness check compares and a
 * finished build returns.
 */
export interface BuildUrls {
  apiUrl: string;
  webUrl: string;
}

export const repoRoot: string;
export const mobileDir: string;
export const webBuildDir: string;
export const STAMP_FILE: string;
export const DEFAULT_API_URL: string;
export const DEFAULT_WEB_URL: string;

export function newestSourceTime(root?: string): number;
export function readStamp(dir?: string): (BuildUrls & { builtAt: number }) | null;
/**
 * With urls left out or null the address comparison is skipped; only an unusable stamp or newer
 * sources then give a reason.
 */
export function staleReason(options?: { dir?: string; root?: string; urls?: BuildUrls | null }): string | null;
export const bundlerCacheDir: string;
export const BUNDLER_CACHE_ADDRESSES_FILE: string;
export function prepareBundlerCache(cacheDir: string, target: BuildUrls, options?: { force?: boolean }): boolean;
export function missingAddresses(dir: string, target: BuildUrls, root?: string): string[];
export function ensureWebBuild(options?: {
  urls?: BuildUrls | null;
  log?: (line: string) => void;
  stdio?: 'inherit' | 'ignore' | 'pipe';
  /** Where the export goes; mobile/dist-web by default. */
  dir?: string;
  /** The bundler's cache; mobile/.cache/web-build by default. */
  cacheDir?: string;
}): Promise<BuildUrls & { built: boolean }>;
