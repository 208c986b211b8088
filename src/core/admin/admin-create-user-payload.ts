import type { UserCreationBody } from '../../protocol/requests';

/** The body of a create-user request; the form trims every value before building it. */
export class AdminCreateUserPayload {
  constructor(
    readonly username: string,
    readonly email: string,
    readonly displayName: string,
    readonly password: string,
  ) {}

  toJson(): UserCreationBody {
    return {
      username: this.username,
      email: this.email,
      display_name: this.displayName,
      password: this.password,
    };
  }
}
