import {
  type ResetOptions,
  startWorkspaceServer,
  type WorkspaceServer,
  type WorkspaceServerOptions,
} from '../../dev-server/server';
import { type AppServer, startAppServer } from './app-server';

export interface StackOptions extends Omit<WorkspaceServerOptions, 'port' | 'host'> {
  /** The built app to serve; "dist" when absent. */
  root?: string;
}

export interface Stack {
  /** The page's origin: the built app, which forwards the workspace server's paths. */
  readonly url: string;
  readonly app: AppServer;
  readonly workspace: WorkspaceServer;
  /** A known state for the next test: the demo accounts plus the scenario's seed. */
  reset(options?: ResetOptions): void;
  /** Closes the workspace server; the app keeps forwarding to its port, which refuses meanwhile. */
  stopWorkspace(): Promise<void>;
  /** Starts the workspace server again on the same port, carrying on with the state it had. */
  restartWorkspace(): Promise<void>;
  close(): Promise<void>;
}

/** A workspace server on a free port and the built app in front of it, closed together. */
export async function startStack(options: StackOptions = {}): Promise<Stack> {
  const { root, ...serverOptions } = options;
  let workspace = await startWorkspaceServer(serverOptions);
  let running = true;
  let app: AppServer;
  try {
    app = await startAppServer({ root, backendUrl: workspace.url });
  } catch (error) {
    await workspace.close();
    throw error;
  }
  return {
    url: app.url,
    app,
    get workspace() {
      return workspace;
    },
    reset: (resetOptions) => workspace.reset(resetOptions),
    async stopWorkspace() {
      running = false;
      await workspace.close();
    },
    async restartWorkspace() {
      if (running) return;
      workspace = await startWorkspaceServer({
        ...serverOptions,
        port: workspace.port,
        state: workspace.workspace,
      });
      running = true;
    },
    async close() {
      await app.close();
      if (running) await workspace.close();
    },
  };
}
