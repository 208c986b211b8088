import {
  type ResetOptions,
  startWorkspaceServer,
  type WorkspaceServer,
  type WorkspaceServerOptions,
} from '../../dev-server/server';
import { type AppServer, startAppServer } from './app-server';
import { type FaultProxy, startFaultProxy } from './fault-proxy';

export interface StackOptions extends Omit<WorkspaceServerOptions, 'port' | 'host'> {
  /** The built app to serve; "dist" when absent. */
  root?: string;
  /** Puts a fault proxy between the app and the workspace server (`stack.proxy`). */
  faultProxy?: boolean;
}

export interface Stack {
  /** The page's origin: the built app, which forwards the workspace server's paths. */
  readonly url: string;
  readonly app: AppServer;
  readonly workspace: WorkspaceServer;
  /** The fault proxy in front of the workspace server, when the stack was started with one. */
  readonly proxy: FaultProxy | undefined;
  /** A known state for the next test: the demo accounts plus the scenario's seed. */
  reset(options?: ResetOptions): void;
  /** Closes the workspace server; the app keeps forwarding to its port, which refuses meanwhile. */
  stopWorkspace(): Promise<void>;
  /**
   * Starts the workspace server again on the same port, carrying on with the state it had, or
   * with `forgetSessions` from a fresh state: every token it gave out is then unknown.
   */
  restartWorkspace(options?: { forgetSessions?: boolean }): Promise<void>;
  close(): Promise<void>;
}

/** A workspace server on a free port and the built app in front of it, closed together. */
export async function startStack(options: StackOptions = {}): Promise<Stack> {
  const { root, faultProxy, ...serverOptions } = options;
  let workspace = await startWorkspaceServer(serverOptions);
  let running = true;
  let app: AppServer;
  let proxy: FaultProxy | undefined;
  try {
    proxy = faultProxy ? await startFaultProxy(workspace.url) : undefined;
    app = await startAppServer({ root, backendUrl: proxy?.url ?? workspace.url });
  } catch (error) {
    await proxy?.close();
    await workspace.close();
    throw error;
  }
  return {
    url: app.url,
    app,
    proxy,
    get workspace() {
      return workspace;
    },
    reset: (resetOptions) => workspace.reset(resetOptions),
    async stopWorkspace() {
      running = false;
      await workspace.close();
    },
    async restartWorkspace(restartOptions = {}) {
      if (running) return;
      workspace = await startWorkspaceServer({
        ...serverOptions,
        port: workspace.port,
        ...(restartOptions.forgetSessions ? {} : { state: workspace.workspace }),
      });
      running = true;
    },
    async close() {
      await app.close();
      await proxy?.close();
      if (running) await workspace.close();
    },
  };
}
