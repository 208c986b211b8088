import type { LoginRequestBody } from '../../protocol/requests';

export interface LoginRequestFields {
  readonly username: string;
  readonly password: string;
  readonly deviceId: string;
  readonly deviceName: string;
  readonly deviceIp?: string | undefined;
  readonly userAgent: string;
}

/** The body of a sign-in. Holds the password: never log it or its JSON. */
export class LoginRequest implements LoginRequestFields {
  readonly username: string;
  readonly password: string;
  readonly deviceId: string;
  readonly deviceName: string;
  readonly deviceIp: string | undefined;
  readonly userAgent: string;

  constructor(fields: LoginRequestFields) {
    this.username = fields.username;
    this.password = fields.password;
    this.deviceId = fields.deviceId;
    this.deviceName = fields.deviceName;
    this.deviceIp = fields.deviceIp;
    this.userAgent = fields.userAgent;
  }

  /** The members in wire order; an absent address is left out. */
  toJson(): LoginRequestBody {
    return {
      username: this.username,
      password: this.password,
      device_id: this.deviceId,
      device_name: this.deviceName,
      ...(this.deviceIp === undefined ? {} : { device_ip: this.deviceIp }),
      user_agent: this.userAgent,
    };
  }
}
