// The web build fetches each route's code when the route is first shown. Fetching some ahead goes
// through the router's own table of routes, the one it loads them by, so the app never imports a
// route file itself: the routes point into the app, never the other way round.
import { Platform } from 'react-native';

type RouteTable = (key: string) => Promise<unknown> | unknown;

/** Starts fetching the code of these routes (their files under screens/, as "./pos/index.tsx"). */
export function prefetchRoutes(files: readonly string[]): void {
  if (Platform.OS !== 'web' || process.env.NODE_ENV !== 'production') return;
  try {
    const { ctx } = require('expo-router/_ctx') as { ctx: RouteTable };
    for (const file of files) Promise.resolve(ctx(`./${file}`)).catch(() => {});
  } catch {
    // Fetched when first shown instead.
  }
}
