import type { JsonObject } from '../src/core/json';
import { Accounts } from './accounts';
import { Chat } from './chat';
import { DesktopSignIns } from './desktop-sign-ins';
import type { PasswordHash } from './passwords';
import { Realtime } from './realtime';
import { RealtimeHub } from './realtime-hub';
import { Releases } from './releases';
import type { Scenario } from './scenarios';
import { Sessions } from './sessions';
import { SimulatedAccount } from './simulated-account';
import { UserDirectory, type UserRecord } from './users';

/** The members whose lines a scenario's chat history is made of, in turn. */
const CHAT_SPEAKERS = ['alice', 'dave', 'admin'];

/**
 * The whole in-memory state of the workspace, one module per domain. HTTP and WebSocket handling
 * live in server.ts and routes.ts; every refusal of a domain is a RequestError with the status the
 * app expects.
 */
export class Workspace {
  readonly hub = new RealtimeHub();
  private readonly users = new UserDirectory();
  readonly sessions: Sessions;
  readonly accounts: Accounts;
  readonly realtime: Realtime;
  readonly chat: Chat;
  readonly simulatedAccount: SimulatedAccount;
  readonly desktopSignIns: DesktopSignIns;
  readonly releases = new Releases();
  scenarioName = 'default';

  constructor(demoPassword: PasswordHash) {
    this.sessions = new Sessions(this.users, demoPassword);
    this.accounts = new Accounts(this.users, this.sessions, this.hub, demoPassword);
    this.realtime = new Realtime(this.hub, this.users);
    this.chat = new Chat(this.hub);
    this.simulatedAccount = new SimulatedAccount(this.hub);
    this.desktopSignIns = new DesktopSignIns(this.hub, this.users);
  }

  /** Back to the demo accounts plus what the scenario seeds; every token and connection ends. */
  reset(name: string, scenario: Scenario): void {
    this.hub.terminateAll();
    this.desktopSignIns.clear();
    this.sessions.reset();
    this.releases.reset();
    this.scenarioName = name;
    const now = Date.now();
    this.accounts.reset(scenario, new Date(now - 24 * 60 * 60_000));
    const speakers = CHAT_SPEAKERS.map((username) => this.users.findByUsername(username)!);
    this.chat.reset(scenario, speakers, now);
    this.simulatedAccount.reset(scenario, now);
  }

  // For tests and tools that act on the state directly.

  findUserByName(username: string): UserRecord | undefined {
    return this.users.findByUsername(username);
  }

  sendChat(caller: UserRecord, group: string, body: JsonObject) {
    return this.chat.sendChat(caller, group, body);
  }

  accountSnapshot(accountId: string) {
    return this.simulatedAccount.accountSnapshot(accountId);
  }

  close(): void {
    this.desktopSignIns.clear();
    this.hub.terminateAll();
  }
}
