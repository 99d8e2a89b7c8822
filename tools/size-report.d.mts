/**
 * Gives TypeScript callers the types of the size report's plain JavaScript function.
 */
export interface InitialSize {
  scripts: number;
  scriptBytes: number;
  scriptGzip: number;
  styles: number;
  styleBytes: number;
  styleGzip: number;
}
export function initialSize(dist: string, homePage?: string): InitialSize;
