// The first thing the app's code does: ask for the brand faces and, on the web, the first screens'
// code, before the database layers and contexts are set up. Nothing is drawn until the faces are
// in, and the web build loads each route's code when first shown.
import { loadAsync } from 'expo-font';

import { FontMap } from '../ui/fonts';
import { prefetchRoutes } from './route-prefetch';

loadAsync(FontMap).catch(() => {});

// The first screen is the index, then the login or the setup wizard: fetch them all at once
// rather than one after another.
prefetchRoutes(['index.tsx', '(auth)/login.tsx', '(auth)/setup.tsx']);
