import type { ApiClient } from '../../core/api/api-client';
import { isJsonObject } from '../../core/json';
import { API_PATHS } from '../../protocol/paths';
import type { DesktopDecision, DesktopDecisionBody } from '../../protocol/requests';
import { DesktopApprovalRequest } from './desktop-approval-request';

export type ApprovalDecision = DesktopDecision;

/** The server side of desktop sign-in approval. */
export interface DesktopApprovalApi {
  fetchPending(): Promise<DesktopApprovalRequest[]>;
  submitDecision(
    sessionId: string,
    decision: ApprovalDecision,
    deviceId: string,
    deviceFingerprint: string,
  ): Promise<void>;
}

const PENDING_PATH = API_PATHS.desktopPending;
const CONFIRM_PATH = API_PATHS.desktopConfirm;

export class HttpDesktopApprovalApi implements DesktopApprovalApi {
  constructor(private readonly client: Pick<ApiClient, 'get' | 'post'>) {}

  /**
   * An answer that is not an array gives no requests; elements that are not objects or lack their
   * session id or status are skipped. A malformed element fails the whole fetch.
   */
  async fetchPending(): Promise<DesktopApprovalRequest[]> {
    const answer = await this.client.get(PENDING_PATH);
    if (!Array.isArray(answer)) return [];
    const requests: DesktopApprovalRequest[] = [];
    for (const element of answer) {
      if (!isJsonObject(element)) continue;
      const request = DesktopApprovalRequest.fromMap(element);
      if (request) requests.push(request);
    }
    return requests;
  }

  async submitDecision(
    sessionId: string,
    decision: ApprovalDecision,
    deviceId: string,
    deviceFingerprint: string,
  ): Promise<void> {
    await this.client.post(CONFIRM_PATH, {
      session_id: sessionId,
      decision,
      device_id: deviceId,
      device_fingerprint: deviceFingerprint,
    } satisfies DesktopDecisionBody);
  }
}
