import { hashPin } from './auth/pin_hash';
import type { Role, UsersStore } from './store/users';

export interface DemoLogin {
  phone: string;
  pin: string;
  fullName: string;
  role: Role;
  mustChangePin: boolean;
}

/** Demo accounts for a fresh reference back office; their PINs are public on purpose. */
export const DEMO_LOGINS: readonly DemoLogin[] = [
  { phone: '0911234567', pin: '1234', fullName: 'سائق تجريبي', role: 'Driver', mustChangePin: false },
  { phone: '0921234567', pin: '1234', fullName: 'مساح تجريبي', role: 'Surveyor', mustChangePin: false },
  { phone: '0931234567', pin: '0000', fullName: 'سائق جديد', role: 'Driver', mustChangePin: true },
  { phone: '0941234567', pin: '1234', fullName: 'مشرف المكتب', role: 'SysAdmin', mustChangePin: false },
];

/** Creates the demo users when there are no users at all; a later start changes nothing. */
export async function seedDemoUsers(users: UsersStore, now: number): Promise<boolean> {
  if (users.count() > 0) return false;
  const hashed = await Promise.all(
    DEMO_LOGINS.map(async (login) => ({ login, pin: await hashPin(login.pin) })),
  );
  // Hashing awaited: another start on this folder may have seeded meanwhile.
  if (users.count() > 0) return false;
  for (const { login, pin } of hashed) {
    users.create(
      {
        phone: login.phone,
        fullName: login.fullName,
        role: login.role,
        pin,
        mustChangePin: login.mustChangePin,
      },
      now,
    );
  }
  return true;
}
