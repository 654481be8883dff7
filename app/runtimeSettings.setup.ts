// The unit tests run the runtime configured as the boot configures it.
import { configureRuntime } from './runtime/settings';
import { appRuntimeSettings } from './runtimeSettings';

configureRuntime(appRuntimeSettings);
