/*
 * Describes the data of shop setup at its three stages. SetupShop and SetupPerson are what the
 * wizard collects, ConfigPull and its parts are what the cloud delivers, and Org, Branch and
 * DeviceConfig are documents as stored.
 */
import type { Role } from '../auth/user';

export const SHOP_TYPES = [
  'General shop / duka',
  'Supermarket',
  'Pharmacy / drug shop',
  'Hardware',
  'Boutique / clothing',
  'Electronics & phones',
  'Restaurant / café',
  'Wholesale',
  'Other',
] as const;

export type SetupShop = {
  name: string;
  shopType: string;
  phone: string;
  location: string;
  currency: string;
  taxRate: number;
  country?: string;
  timezone?: string;
};

export type SetupPerson = {
  name: string;
  username: string;
  /**
   * ADMIN is left out, so the wizard's input cannot name one without a type error.
   */
  role: Extract<Role, 'OWNER' | 'MANAGER' | 'CASHIER'>;
  pin: string;
  avatarId?: string | null;
};

/** The parts of the configuration pull that setting up from the cloud reads. */
export type PulledStaff = {
  id: string;
  name: string;
  username: string;
  role: string;
  /**
   * The wire form that fromWirePinHash splits: "sha256$s$x" becomes hash x with salt s.
   */
  pinHash: string;
  avatarId?: string | null;
  isActive: boolean;
  updatedAt: string;
};

export type PulledProfile = {
  name?: string;
  shopType?: string | null;
  phone?: string | null;
  location?: string | null;
  currency?: string;
  taxRate?: number;
  country?: string;
  timezone?: string;
  updatedAt?: string;
};

export type PulledExpenseCategory = {
  id: string;
  name: string;
  /**
   * The union with string collapses to string, so the compiler lets other kinds through.
   */
  kind: 'OPEX' | 'CAPEX' | string;
  group: string;
  cashierAllowed: boolean;
  isActive: boolean;
  updatedAt: string;
};

/**
 * Each known member may be absent, and further members pass as unknown, so readers have to check
 * before use.
 */
export type ConfigPull = {
  profile?: PulledProfile | null;
  staff?: PulledStaff[];
  expenseCategories?: PulledExpenseCategory[];
  policy?: { policy: unknown; version: unknown; updatedAt: string } | null;
  [member: string]: unknown;
};

export type Org = {
  _id: string;
  name: string;
  ownerId: string;
  baseCurrency: string;
  settings: { taxRate: number; timezone: string };
  createdAt: string;
  updatedAt: string;
};

export type Branch = {
  _id: string;
  orgId: string;
  name: 'Main shop';
  location: string;
  isMasterNode: true;
  createdAt: string;
  updatedAt: string;
};

export type DeviceConfig = {
  /**
   * The fixed id allows one such document per database.
   */
  _id: 'device_config';
  role: 'MASTER';
  interfaceMode: 'MASTER';
  mode: 'OFFLINE';
  createdAt: string;
  updatedAt: string;
};
