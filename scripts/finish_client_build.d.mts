// Types of finish_client_build.mjs for the TypeScript that imports it (its tests).

/** One entry of the build's manifest (dist/.vite/manifest.json), as far as it is read. */
export interface ManifestChunk {
  file: string;
  imports?: string[];
  dynamicImports?: string[];
  css?: string[];
}

export const APP_MODULE: string;

export function entryImports(manifest: Record<string, ManifestChunk>, options?: { entryKey?: string; except?: string[] }): string[];

export function finishIndexHtml(html: string, preloads?: string[]): string;
