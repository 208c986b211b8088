import { Observable } from '../../../base/observable';
import { AdminCreateUserPayload } from '../../../core/admin/admin-create-user-payload';
import { MIN_PASSWORD_LENGTH, PASSWORD_LENGTH_HINT } from '../../../core/auth/password-rule';

export type CreateUserField = 'username' | 'email' | 'displayName' | 'password';

export type CreateUserValues = Readonly<Record<CreateUserField, string>>;

export type CreateUserErrors = Partial<Record<CreateUserField, string>>;

export const EMPTY_CREATE_USER_VALUES: CreateUserValues = {
  username: '',
  email: '',
  displayName: '',
  password: '',
};

export interface CreateUserFieldSpec {
  readonly field: CreateUserField;
  readonly label: string;
  readonly placeholder: string;
  readonly keyboard: 'text' | 'email';
  readonly obscured: boolean;
  /** The error text, or undefined when the value passes. */
  readonly validate: (value: string) => string | undefined;
  /** The browser's autofill hint; a new account's password must never be filled from a saved one. */
  readonly autoComplete: string;
}

/** The check of a field that names none of its own: the trimmed text is not empty. */
function required(value: string): string | undefined {
  return value.trim() === '' ? '必填' : undefined;
}

/** The form's fields, top to bottom. */
export const CREATE_USER_FIELDS: readonly CreateUserFieldSpec[] = [
  {
    field: 'username',
    label: '用户名',
    placeholder: '如 alex',
    keyboard: 'text',
    obscured: false,
    validate: (value) => (value.trim() === '' ? '请输入用户名' : undefined),
    autoComplete: 'off',
  },
  {
    field: 'email',
    label: '邮箱',
    placeholder: 'alex@example.com',
    keyboard: 'email',
    obscured: false,
    // Deliberately loose: the server has the last word on addresses.
    validate: (value) => (value.includes('@') ? undefined : '请输入有效邮箱'),
    autoComplete: 'off',
  },
  {
    field: 'displayName',
    label: '显示名称',
    placeholder: '例如 Alex',
    keyboard: 'text',
    obscured: false,
    validate: required,
    autoComplete: 'off',
  },
  {
    field: 'password',
    label: '初始密码',
    placeholder: PASSWORD_LENGTH_HINT,
    keyboard: 'text',
    obscured: true,
    validate: (value) =>
      value.trim().length >= MIN_PASSWORD_LENGTH ? undefined : `密码长度需 ≥ ${MIN_PASSWORD_LENGTH}`,
    autoComplete: 'new-password',
  },
];

export type CreateUserOutcome =
  { readonly payload: AdminCreateUserPayload } | { readonly errors: CreateUserErrors };

/** Checks every field; when all pass, the payload of the trimmed values. */
export function buildCreateUserPayload(values: CreateUserValues): CreateUserOutcome {
  const errors: CreateUserErrors = {};
  for (const entry of CREATE_USER_FIELDS) {
    const error = entry.validate(values[entry.field]);
    if (error !== undefined) errors[entry.field] = error;
  }
  if (Object.keys(errors).length > 0) return { errors };
  return {
    payload: new AdminCreateUserPayload(
      values.username.trim(),
      values.email.trim(),
      values.displayName.trim(),
      values.password.trim(),
    ),
  };
}

/**
 * The values and errors of one create-user form. Fields are checked only when `buildPayload` is
 * called (the create button), and the errors stay until the next call.
 */
export class CreateUserFormState extends Observable {
  private _values: CreateUserValues;
  private _errors: CreateUserErrors = {};

  constructor(initial: CreateUserValues = EMPTY_CREATE_USER_VALUES) {
    super();
    this._values = initial;
  }

  get values(): CreateUserValues {
    return this._values;
  }

  get errors(): CreateUserErrors {
    return this._errors;
  }

  setValue(field: CreateUserField, value: string): void {
    this._values = { ...this._values, [field]: value };
    this.notifyListeners();
  }

  /** Forgets what was typed, the initial password above all, as the form goes. */
  override dispose(): void {
    this._values = EMPTY_CREATE_USER_VALUES;
    this._errors = {};
    super.dispose();
  }

  /** The payload when every field passes; otherwise undefined, and the errors are shown. */
  buildPayload(): AdminCreateUserPayload | undefined {
    const outcome = buildCreateUserPayload(this._values);
    this._errors = 'errors' in outcome ? outcome.errors : {};
    this.notifyListeners();
    return 'payload' in outcome ? outcome.payload : undefined;
  }
}
