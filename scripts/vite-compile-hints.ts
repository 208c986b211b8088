import type { Plugin } from 'vite';

/** Chromium (136 and later) compiles every function of a script that opens with this as it streams it. */
export const COMPILE_HINT = '//# allFunctionsCalledOnLoad';

interface HintedChunk {
  readonly isEntry: boolean;
  readonly facadeModuleId: string | null;
}

interface BundledChunk extends HintedChunk {
  readonly type: 'chunk';
  readonly fileName: string;
  /** The chunks it imports statically: they are all loaded and run before it. */
  readonly imports: readonly string[];
  code: string;
}

/**
 * Opens the chunks a start runs most of (those `hinted` picks, and the chunks they import
 * statically) with the compile hint, so the browser compiles their functions as it downloads
 * them, on the thread that streams them, instead of each on the main thread when it is first
 * called. Other chunks compile lazily, as usual; an engine without the hint reads a comment. The
 * hint must be the file's first line: it is added once every other plugin (the preload list among
 * them) has written the chunk, and a source map is moved down a line.
 */
export function compileHintsPlugin(hinted: (chunk: HintedChunk) => boolean): Plugin {
  return {
    name: 'tovrel-compile-hints',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const chunks = new Map<string, BundledChunk>();
        for (const file of Object.values(bundle)) if (file.type === 'chunk') chunks.set(file.fileName, file);
        const picked = new Set<BundledChunk>();
        const pick = (chunk: BundledChunk | undefined) => {
          if (chunk === undefined || picked.has(chunk)) return;
          picked.add(chunk);
          for (const name of chunk.imports) pick(chunks.get(name));
        };
        for (const chunk of chunks.values()) if (hinted(chunk)) pick(chunk);
        for (const file of picked) {
          file.code = `${COMPILE_HINT}\n${file.code}`;
          const map = bundle[`${file.fileName}.map`];
          if (map?.type === 'asset' && typeof map.source === 'string') {
            const parsed = JSON.parse(map.source) as { mappings: string };
            map.source = JSON.stringify({ ...parsed, mappings: `;${parsed.mappings}` });
          }
        }
      },
    },
  };
}
