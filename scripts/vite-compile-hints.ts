import type { Plugin } from 'vite';

/** Chromium (136 and later) compiles every function of a script that opens with this as it streams it. */
export const COMPILE_HINT = '//# allFunctionsCalledOnLoad';

interface HintedChunk {
  readonly isEntry: boolean;
  readonly facadeModuleId: string | null;
}

/**
 * Opens the chunks a start runs most of with the compile hint, so the browser compiles their
 * functions as it downloads them, on the thread that streams them, instead of each on the main
 * thread when it is first called. Other chunks compile lazily, as usual; an engine without the
 * hint reads a comment. The hint must be the file's first line: it is added once every other
 * plugin (the preload list among them) has written the chunk, and a source map is moved down a line.
 */
export function compileHintsPlugin(hinted: (chunk: HintedChunk) => boolean): Plugin {
  return {
    name: 'tovrel-compile-hints',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const file of Object.values(bundle)) {
          if (file.type !== 'chunk' || !hinted(file)) continue;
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
