// A staff account in "bu_users" and the signed-in session built from it.

export type Role = 'OWNER' | 'ADMIN' | 'MANAGER' | 'CASHIER';

export type User = {
  _id: string;
  _rev?: string;
  orgId: string;
  branchIds: string[];
  name: string;
  searchName: string;
  username: string;
  role: Role | string;
  pinHashed: string;
  salt: string;
  avatarId: string | null;
  isActive: boolean;
  createdAt: string;
  updatedAt: string;
};

/** What the app keeps of the signed-in user; never the PIN, its hash or its salt. */
export type Session = {
  _id: string;
  name: string;
  username: string;
  role: string;
  orgId: string;
  branchIds: string[];
  avatarId: string | null;
};

export function sessionFromUser(user: Partial<User> & { _id: string }): Session {
  return {
    _id: user._id,
    name: user.name ?? '',
    username: user.username ?? '',
    role: user.role ?? '',
    orgId: user.orgId ?? '',
    branchIds: Array.isArray(user.branchIds) ? user.branchIds : [],
    avatarId: user.avatarId ?? null,
  };
}
