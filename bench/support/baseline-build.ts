/**
 * Builds a benchmark's baseline page with the app's own build settings: the plugins and the build
 * section of vite.config.ts (build target, compile hints on the entry, module preload, minifier),
 * so a toolchain setting never counts as a gain of the app's. Only the page's Content-Security-
 * Policy is left out: it names the app's origins, and a baseline may be served on another.
 */
import { join, resolve } from 'node:path';
import { build, loadConfigFromFile, type PluginOption } from 'vite';

const root = resolve(import.meta.dirname, '..', '..');
/** Plugins of the app's config that are about the app's page, not about how code is built. */
const PAGE_ONLY_PLUGINS = new Set(['tovrel-csp']);

function pluginName(plugin: unknown): string | undefined {
  return typeof plugin === 'object' && plugin !== null && 'name' in plugin ? String(plugin.name) : undefined;
}

function buildPlugins(plugins: readonly PluginOption[] | undefined): PluginOption[] {
  return (plugins ?? [])
    .flat(Number.POSITIVE_INFINITY as 1)
    .filter((plugin) => plugin && !PAGE_ONLY_PLUGINS.has(pluginName(plugin) ?? ''));
}

/**
 * Builds the page in `pageRoot` (an index.html and what it imports) into `outDir`, served under
 * `base`; `alias` names modules the benchmark made for it.
 */
export async function buildBaseline(options: {
  pageRoot: string;
  outDir: string;
  base?: string;
  alias?: Record<string, string>;
}): Promise<void> {
  const loaded = await loadConfigFromFile(
    { command: 'build', mode: 'production' },
    join(root, 'vite.config.ts'),
    root,
    'warn',
  );
  if (!loaded) throw new Error('vite.config.ts not found');
  const { config } = loaded;
  await build({
    root: options.pageRoot,
    base: options.base ?? '/',
    configFile: false,
    logLevel: 'warn',
    plugins: buildPlugins(config.plugins),
    resolve: { alias: options.alias ?? {} },
    build: { ...config.build, outDir: options.outDir, emptyOutDir: true },
  });
}
