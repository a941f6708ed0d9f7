/*
 * Gathers the scene functions into one table from which Illustration looks up a picture by name.
 * The names are also the public scene values, so renaming a key changes what callers pass and the
 * frame's test ID.
 */
import type { ScenePalette } from '../palette';
import type { Shape } from '../shapes';
import { account } from './account';
import { backup } from './backup';
import { cameraUntaught } from './camera-untaught';
import { cloudLinked } from './cloud-linked';
import { cloudUnlinked } from './cloud-unlinked';
import { country } from './country';
import { done } from './done';
import { insights } from './insights';
import { joined } from './joined';
import { login } from './login';
import { noExpenses } from './no-expenses';
import { noProducts } from './no-products';
import { noSales } from './no-sales';
import { offline } from './offline';
import { people } from './people';
import { restore } from './restore';
import { shop } from './shop';
import { welcome } from './welcome';

/**
 * Derived from the table, so a new entry extends the type by itself; satisfies checks each
 * function without widening the keys to string.
 */
export type SceneName = keyof typeof SCENES;

/** Every scene by name; each is a pure function of the palette. */
export const SCENES = {
  welcome,
  account,
  shop,
  country,
  people,
  done,
  joined,
  restore,
  login,
  noProducts,
  noSales,
  noExpenses,
  cameraUntaught,
  cloudLinked,
  cloudUnlinked,
  offline,
  backup,
  insights,
} satisfies Record<string, (p: ScenePalette) => Shape[]>;
