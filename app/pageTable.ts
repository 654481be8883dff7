// Every screen's loader, by page key. This table (each screen's chunk and the chunks it needs)
// grows with every screen and is no code the launch screen runs, so it is a chunk of its own,
// handed to the runtime at start and fetched while the launch screen shows.
import type { PageLoader, PageModule } from './runtime/api';

export const pageLoaders: [key: string, load: PageLoader][] = Object.entries(
  import.meta.glob<PageModule>(['./pages/**/*.ts', '!./pages/**/*.test.ts', '!./pages/**/*.d.ts']),
).map(([file, load]) => [file.slice('./pages/'.length).replace(/\.ts$/, ''), load]);
