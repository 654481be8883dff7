import type { AnyCommand } from './registry.ts';

/** Every command of the legacy route. An area adds its list here. */
export const allCommands: AnyCommand[] = [] as AnyCommand[];
