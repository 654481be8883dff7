import type { AnyCommand } from './registry.ts';
import { tagCommands } from './tags.ts';

/** Every command of the legacy route. An area adds its list here. */
export const allCommands: AnyCommand[] = [
  ...tagCommands,
] as AnyCommand[];
