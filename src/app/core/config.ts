import { environment } from '../../environments/environment';
import type { EnvironmentConfig } from './environment-config';

/** The one EnvironmentConfig of this build. */
export const EnvironmentConfigValue: EnvironmentConfig = environment;
