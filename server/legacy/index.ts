import { type AnyCommand } from './registry.ts';
import { deliveryCommands } from './delivery.ts';
import { tagCommands } from './tags.ts';

/** Every command of the legacy route. An area adds its list here. */
export const allCommands: AnyCommand[] = [
  ...tagCommands,
  ...deliveryCommands,
] as AnyCommand[];
