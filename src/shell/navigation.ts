// The app's page stack: the home page at the bottom, full pages opened above it.

import type { PageName } from '../ui/page_context';

export type RootStackParamList = { Home: undefined; Squad: { query: string } } & Record<PageName, undefined>;
