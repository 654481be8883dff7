import { deliveryCommands } from './delivery.ts';
import { tagCommands } from './tags.ts';

/** Every command of the legacy route. An area adds its list here. */
export const allCommands = [
  ...tagCommands,
  ...deliveryCommands,
] as const;
