export enum UserRole {
  driver = 'driver',
  surveyor = 'surveyor',
  admin = 'admin',
  unknown = 'unknown',
}

const ROLES: Readonly<Record<string, UserRole>> = {
  Surveyor: UserRole.surveyor,
  Driver: UserRole.driver,
  SysAdmin: UserRole.admin,
  WarehouseKeeper: UserRole.admin,
};

/** The logged-in user as the server describes it. */
export class AuthUser {
  constructor(
    readonly id: string,
    readonly fullName: string,
    readonly role: UserRole,
  ) {}

  /** Raises `TypeError` when the object does not have the server's shape. */
  static fromJson(json: unknown): AuthUser {
    if (typeof json !== 'object' || json === null || Array.isArray(json)) {
      throw new TypeError('user is not an object');
    }
    const user = json as Record<string, unknown>;
    const { id, full_name: fullName, phone, role } = user;
    if (typeof id !== 'string') throw new TypeError('user "id" is not text');
    if (typeof fullName !== 'string') throw new TypeError('user "full_name" is not text');
    if (phone !== undefined && phone !== null && typeof phone !== 'string') {
      throw new TypeError('user "phone" is not text');
    }
    // Own keys only: "constructor" or "toString" must not map to a role.
    const mapped = typeof role === 'string' && Object.hasOwn(ROLES, role) ? ROLES[role] : undefined;
    return new AuthUser(id, fullName, mapped ?? UserRole.unknown);
  }
}
