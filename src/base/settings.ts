import { readBuildSettings, type BuildSettings } from './buildSettings';

/** The settings this build was made with (validated again by vite.config.ts at build time). */
export const settings: BuildSettings = readBuildSettings(import.meta.env);
